// The floating card with the current wave state's description and a close button.
import { ConsoleIcon } from './uiComponents.tsx';

export interface DescriptionPopupProps {
  description: string;
  onClose: () => void;
}

export function DescriptionPopup({ description, onClose }: DescriptionPopupProps) {
  return (
    <div role="status" className="console-description">
      <span className="console-text console-description-text">{description}</span>
      <button
        type="button"
        aria-label="Close description"
        onClick={onClose}
        className="console-tap console-description-close"
      >
        <ConsoleIcon glyph="close" size={20} />
      </button>
    </div>
  );
}
