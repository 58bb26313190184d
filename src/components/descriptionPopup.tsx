// The floating card with the current wave state's description and a close button.
import Close from '@mui/icons-material/Close';
import './consoleControls.css';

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
        <Close sx={{ fontSize: 20 }} />
      </button>
    </div>
  );
}
