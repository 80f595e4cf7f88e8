// A goods line's photo card and its full-screen viewer. Photos are read through the files facility and
// shown from object URLs; paths come from synced records, so a path the facility refuses (one
// outside the app's directories) is treated like a photo that cannot be loaded.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useDialogs } from '../../app/dialogs';
import type { OrderItem } from '../../models/order';
import { PhotoService, type PhotoProbe } from '../../services/photoService';
import { detailColors } from './detailStyle';

/**
 * The signatures of the image formats a phone camera or gallery gives (JPEG, PNG, GIF, WebP,
 * BMP, HEIF/AVIF). Anything else is no photo, whatever its name; the browser's own decoding
 * catches damaged files that pass this check.
 */
export function looksLikeImage(bytes: Uint8Array): boolean {
  // Reading past the end gives undefined, which equals no byte, so empty or very short input comes
  // out false without a length check.
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
  // Compares a text signature by its character codes, one byte for each character, so it suits
  // plain ASCII only.
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  // WEBP is looked for at byte 8 because a RIFF file has a four-byte size after its first four
  // letters, and RIFF alone also starts other kinds of file. 'ftyp' stands at byte 4, behind the
  // size of its box.
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP')) ||
    ascii(0, 'BM') ||
    ascii(4, 'ftyp')
  );
}

/**
 * Worked out on each render from the read result, the URL and the decode flag, not stored. 'shown'
 * carries both bytes and URL, so the code that draws the photo needs no null checks.
 */
type PhotoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly bytes: Uint8Array; readonly url: string }
  | { readonly kind: 'broken' };

/**
 * Gives the caller an object URL of its own and revokes it when the bytes change or the component
 * unmounts. The effect compares the array by identity, so callers must pass the same array between
 * renders; a fresh copy each time would make and revoke URLs without end. The first render returns
 * null, as the URL is made afterwards.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    // Without revoking, the browser would keep the photo's data alive for as long as the document
    // lives. Setting null keeps the revoked URL from being used again.
    return () => {
      URL.revokeObjectURL(u);
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

/**
 * Null means still reading, 'broken' means refused, unreadable or not an image, and an array holds
 * the bytes to show.
 */
function usePhotoBytes(path: string, probe: PhotoProbe): Uint8Array | null | 'broken' {
  // A refused path starts out broken, so its card shows the message at once without a loading
  // stage.
  const [bytes, setBytes] = useState<Uint8Array | null | 'broken'>(
    probe === 'refused' ? 'broken' : null,
  );
  useEffect(() => {
    if (probe === 'refused') return;
    // Cleared when the path changes or the card unmounts, so a slow read that ends late cannot
    // overwrite the result of a newer one.
    let live = true;
    void PhotoService.read(path).then((read) => {
      // A failed read and a file without an image signature end the same way, as 'broken'; the
      // user sees one message for both.
      if (live) setBytes(read.ok && looksLikeImage(read.value) ? read.value : 'broken');
    });
    return () => {
      live = false;
    };
  }, [path, probe]);
  return bytes;
}

/**
 * As high as the loading placeholder, 200 px, so the card does not jump when loading ends in
 * failure.
 */
function BrokenPhoto() {
  return (
    <Box
      sx={{
        height: 200,
        borderRadius: '8px',
        backgroundColor: '#EEEEEE',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: '#9E9E9E',
      }}
    >
      <BrokenImageIcon sx={{ fontSize: 48 }} />
      <Typography sx={{ fontSize: 14, color: '#757575' }}>照片无法加载</Typography>
    </Box>
  );
}

export function PhotoCard(props: { item: OrderItem; probe: PhotoProbe }) {
  const { item, probe } = props;
  const { showDialog } = useDialogs();
  // Hooks must run on every render, so a missing path is passed as an empty string instead of
  // skipping the call.
  const read = usePhotoBytes(item.imagePath ?? '', probe);
  // Narrows the result without copying it; useObjectUrl relies on getting the same array again.
  const bytes = read instanceof Uint8Array ? read : null;
  const url = useObjectUrl(bytes);
  const [decodeFailed, setDecodeFailed] = useState(false);
  // Broken is tested first because bytes and URL are both still there after the browser fails to
  // decode them. Loading also covers the short time when the bytes have arrived but their URL has
  // not been made.
  const state: PhotoState =
    read === 'broken' || decodeFailed
      ? { kind: 'broken' }
      : bytes && url
        ? { kind: 'shown', bytes, url }
        : { kind: 'loading' };

  // Hands over the bytes, not the card's URL, which is revoked as soon as the card unmounts. The
  // viewer makes its own and so does not depend on the card.
  const openViewer = (photo: Uint8Array) =>
    void showDialog<void>((close) => <PhotoViewer bytes={photo} close={() => close()} />, {
      fullScreen: true,
      paperSx: { backgroundColor: '#000' },
    });

  return (
    <Paper variant="outlined" data-testid="photo-card" sx={{ p: 1.5, borderRadius: '12px', mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <PhotoCameraIcon sx={{ fontSize: 18, color: detailColors.label }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: detailColors.label }}>
          {`留档照片 — ${item.itemName}`}
        </Typography>
      </Box>
      {state.kind === 'broken' ? (
        <BrokenPhoto />
      ) : state.kind === 'loading' ? (
        <Box sx={{ height: 200, borderRadius: '8px', backgroundColor: '#F5F5F5' }} />
      ) : (
        <>
          <ButtonBase
            aria-label="查看照片"
            onClick={() => openViewer(state.bytes)}
            sx={{ display: 'block', width: '100%', borderRadius: '8px', overflow: 'hidden' }}
          >
            <Box
              component="img"
              src={state.url}
              alt={`留档照片 — ${item.itemName}`}
              onError={() => setDecodeFailed(true)}
              sx={{ display: 'block', width: '100%', height: 220, objectFit: 'cover' }}
            />
          </ButtonBase>
          <Typography sx={{ mt: 1, fontSize: 11, color: '#9E9E9E', textAlign: 'center' }}>
            点击照片可全屏查看
          </Typography>
        </>
      )}
    </Paper>
  );
}

/** The photo scaled to fit, zoomed and panned with the fingers, on black. */
function PhotoViewer(props: { bytes: Uint8Array; close: () => void }) {
  // This URL lives as long as the viewer and is revoked when it closes.
  const url = useObjectUrl(props.bytes);
  // Kept apart from the card's flag: a failure here changes the viewer alone.
  const [failed, setFailed] = useState(false);
  // Until the URL is ready only the black background and the close button are drawn. The button
  // stands outside the zoom area and the failure branch, so the viewer can be closed in each of
  // these states and does not scale with the photo.
  return (
    <Box
      data-testid="photo-viewer"
      sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: '#000' }}
    >
      {failed ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#9E9E9E',
          }}
        >
          <BrokenImageIcon sx={{ fontSize: 96 }} />
        </Box>
      ) : (
        url && (
          <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <img
                src={url}
                alt="照片"
                onError={() => setFailed(true)}
                style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )
      )}
      <IconButton
        aria-label="关闭"
        onClick={props.close}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 16,
          color: '#FFFFFF',
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
