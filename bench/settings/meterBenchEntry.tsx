// The settings page's device page in a window of its own, on a fake bridge whose device service sends
// "PCM_VOLUME_UPDATE" at a chosen rate while the microphone check captures; the bench reads the page's
// CPU time around it.
import { createRoot } from 'react-dom/client';
import { MemoryRouter, useNavigate } from 'react-router';
import { BridgeProvider } from '../../src/windowManager/view/foundation/bridge';
import { SettingPage } from '../../src/windowManager/view/shared/settings/SettingPage';
import { createFakeBridge } from '../../test/view/fixtures/fakeBridge';
import { aloneState, deviceMethods } from '../../test/view/settings/fixtures';
import { MainRoute } from '../../common/contracts/mainRoutes';

const fake = createFakeBridge({
  state: aloneState(),
  methods: deviceMethods({ 'DeviceService5.audioModule.getAudioDevices': () => ({ code: -1 }) }),
  api: { [MainRoute.vesperReport]: undefined },
});

function Host() {
  const navigate = useNavigate();
  return <SettingPage path="/deviceSetting" goto={(p) => void navigate(p)} />;
}

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={fake.bridge}>
    <MemoryRouter initialEntries={['/']}>
      <Host />
    </MemoryRouter>
  </BridgeProvider>,
);

let timer: ReturnType<typeof setInterval> | undefined;
(window as any).__meterBench = {
  startCheck() {
    (document.querySelector('button.app-button') as HTMLButtonElement | null)?.click();
    return [...document.querySelectorAll('button')].map((b) => b.textContent);
  },
  send(rate: number) {
    clearInterval(timer);
    let n = 0;
    timer = setInterval(() => {
      fake.emitEvent('PCM_VOLUME_UPDATE', {
        deviceType: 99,
        data: { type: 'microphone', volume: -60 + ((n++ * 7) % 60) },
      });
    }, 1000 / rate);
  },
  stop: () => clearInterval(timer),
  lit: () => document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow'),
};
