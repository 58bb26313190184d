// The floating card with the current wave state's description and a close button.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { consoleColors } from './uiComponents.tsx';

export interface DescriptionPopupProps {
  description: string;
  onClose: () => void;
}

export function DescriptionPopup({ description, onClose }: DescriptionPopupProps) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: '#1A2A40',
        border: `1px solid ${consoleColors.faint}`,
        borderRadius: '8px',
        p: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Typography
        sx={{ flex: '1 1 auto', fontSize: 13, color: consoleColors.text, whiteSpace: 'pre-line' }}
      >
        {description}
      </Typography>
      <IconButton
        aria-label="Close description"
        onClick={onClose}
        size="small"
        sx={{ color: consoleColors.bandIcon }}
      >
        <Close sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
