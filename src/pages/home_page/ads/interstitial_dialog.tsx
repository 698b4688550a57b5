import CloseIcon from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { AdView } from '../../../platform/ads/ad_view';
import type { PresentedAd } from '../../../platform/ads/mobile_ads';
import { visuallyHidden } from '../../../ui/visually_hidden';

export interface InterstitialDialogProps {
  presented: PresentedAd;
}

/**
 * The interstitial, full screen in the app's own dialog: focus stays inside until it is closed
 * (with the button or Escape) and then returns to where it was.
 */
export function InterstitialDialog({ presented }: InterstitialDialogProps) {
  return (
    <Dialog open fullScreen onClose={() => presented.close()}>
      <DialogTitle sx={visuallyHidden}>Advertisement</DialogTitle>
      <AdView ad={presented.ad} />
      <IconButton
        aria-label="Close advertisement"
        onClick={() => presented.close()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
          '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: 2 },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Dialog>
  );
}
