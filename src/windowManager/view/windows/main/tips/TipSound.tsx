// The tip sound of the window's assets (a short two-note chime): pages place the element and play it
// through the page's cue-sound player (`tipAudioPlayer.play(TIP_SOUND_ID, times)`) for invitations.
import tipSoundUrl from './assets/tip.mp3';

const TIP_SOUND_URL: string = tipSoundUrl;
const TIP_SOUND_ID = 'main-tip-sound';

export function TipSound({ id = TIP_SOUND_ID }: { id?: string }) {
  return <audio id={id} src={TIP_SOUND_URL} preload="auto" />;
}
