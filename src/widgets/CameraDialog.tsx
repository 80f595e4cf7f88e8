import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import type { Dialogs } from '../app/dialogs';
import type { CameraController, PickedImage } from '../platform';

export interface CameraDialogProps {
  /** Created, started and released by the opener; the dialog only shows and uses it. */
  controller: CameraController;
  /** Tells the two uses apart: "capture_item" (goods-line photo) or "capture_ocr" (recognition). */
  tag: string;
  close: (picture?: PickedImage) => void;
}

/** Content of the full-screen camera view: live preview, shutter, close. */
export function CameraDialog(props: CameraDialogProps) {
  const { controller, tag, close } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const [taking, setTaking] = useState(false);

  useEffect(() => {
    controller.attachPreview(video.current);
    return () => controller.attachPreview(null);
  }, [controller]);

  const shoot = async () => {
    if (taking) return;
    setTaking(true);
    try {
      close(await controller.takePicture());
    } catch {
      // A failed shot closes the view like a cancel.
      close();
    }
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
      <Box
        component="video"
        ref={video}
        autoPlay
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Fab
        aria-label="拍照"
        data-tag={tag}
        disabled={taking}
        onClick={() => void shoot()}
        // Round, whatever shape the theme gives other floating buttons.
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 40,
          transform: 'translateX(-50%)',
          borderRadius: '50%',
        }}
      >
        <CameraAltIcon />
      </Fab>
      <IconButton
        aria-label="关闭"
        onClick={() => close()}
        sx={{ position: 'absolute', top: 40, right: 20, color: '#fff', p: 0 }}
      >
        <CloseIcon sx={{ fontSize: 32 }} />
      </IconButton>
    </Box>
  );
}

/** Shows the camera view over the page; resolves with the picture, or nothing when closed. */
export function showCameraDialog(
  dialogs: Dialogs,
  controller: CameraController,
  tag: string,
): Promise<PickedImage | undefined> {
  return dialogs.showDialog<PickedImage>(
    (close) => <CameraDialog controller={controller} tag={tag} close={close} />,
    { fullScreen: true, paperSx: { bgcolor: '#000' } },
  );
}
