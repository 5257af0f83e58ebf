// The class-preparation dialog's start button; disabled it shows its text greyed and ignores clicks.
import { classNames } from '../../../kit';

interface StartButtonProps {
  text: string;
  disable: boolean;
  onClick(): void;
}

export function StartButton({ text, disable, onClick }: StartButtonProps) {
  return (
    <button
      type="button"
      className={classNames('main-prep-start', { 'main-prep-start-disabled': disable })}
      disabled={disable}
      onClick={() => {
        if (!disable) onClick();
      }}
    >
      {text}
    </button>
  );
}
