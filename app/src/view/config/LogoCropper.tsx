/*
 * Lets a user frame a region of a picture in a full-screen dialog and hands that region to the
 * caller. The Blob becomes an object URL for the cropper, whose callbacks feed position, zoom,
 * natural aspect and the finished region into state. The ratio chips and the zoom slider write to
 * that same state, so the controls and the cropper stay in step. No pixels are cut here:
 * confirming passes on the last rectangle reported.
 */
import { useEffect, useMemo, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import type { CropArea } from './logo-crop.ts';

/** Deep orange 900: white on it reaches 5.6:1. */
export const CROP_TOOLBAR_COLOR = '#BF360C';

/**
 * The fixed ratios 3:2, 4:3 and 16:9 label themselves, so only the square and the picture's own
 * ratio need a text. `cancel` and `zoom` name controls that show no words of their own.
 */
export interface LogoCropperTexts {
  title: string;
  confirm: string;
  cancel: string;
  square: string;
  original: string;
  zoom: string;
}

/**
 * The cropping step: the picture with a rectangular frame, ratios square, 3:2, the picture's
 * own, 4:3 and 16:9 (square first). Closes with the chosen region, or null when cancelled.
 */
export function LogoCropper(props: {
  /**
   * Pass the same Blob object between renders: a different one makes a new URL and revokes the
   * previous one.
   */
  picture: Blob;
  texts: LogoCropperTexts;
  /**
   * The dialog is rendered with `open` fixed, so it leaves the screen only when the parent stops
   * rendering it in answer to this call.
   */
  onClose: (area: CropArea | null) => void;
}) {
  const { texts } = props;
  const src = useMemo(() => URL.createObjectURL(props.picture), [props.picture]);
  // An object URL keeps its Blob reachable until it is revoked, so the cleanup releases it when
  // `src` changes and on unmount.
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Width over height of the picture, 1 until it has loaded; a 1200 by 800 picture sets 1.5. The
  // divisor is held at 1 or more, so a reported height of 0 cannot give Infinity.
  const [own, setOwn] = useState(1);
  const [chosen, setChosen] = useState<'1' | '3:2' | 'own' | '4:3' | '16:9'>('1');
  // Null until the cropper reports its first region, which keeps the confirm button disabled. The
  // second argument of `onCropComplete` is stored because it is in pixels; the first is in
  // percentages.
  const [area, setArea] = useState<Area | null>(null);
  const ratios = [
    { key: '1', label: texts.square, value: 1 },
    { key: '3:2', label: '3:2', value: 3 / 2 },
    { key: 'own', label: texts.original, value: own },
    { key: '4:3', label: '4:3', value: 4 / 3 },
    { key: '16:9', label: '16:9', value: 16 / 9 },
  ] as const;
  // Looked up on each render, so with 'own' chosen the frame follows `own` as soon as the picture
  // loads.
  const ratio = ratios.find((r) => r.key === chosen)?.value ?? 1;

  return (
    <Dialog fullScreen open onClose={() => props.onClose(null)} aria-labelledby="crop-title">
      <AppBar position="static" sx={{ bgcolor: CROP_TOOLBAR_COLOR, color: '#ffffff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={texts.cancel}
            title={texts.cancel}
            onClick={() => props.onClose(null)}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="crop-title" variant="h6" component="h2" sx={{ flex: 1, ml: 1 }}>
            {texts.title}
          </Typography>
          <Button
            color="inherit"
            startIcon={<CheckIcon />}
            disabled={area === null}
            onClick={() => area && props.onClose(area)}
            sx={{ minHeight: 44 }}
          >
            {texts.confirm}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#212121' }}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={ratio}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_a, pixels) => setArea(pixels)}
          onMediaLoaded={(m) => setOwn(m.naturalWidth / Math.max(1, m.naturalHeight))}
        />
      </Box>
      <Box component="main" sx={{ p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1, mb: 1 }}>
          {ratios.map((r) => (
            <Chip
              key={r.key}
              label={r.label}
              color={chosen === r.key ? 'primary' : 'default'}
              variant={chosen === r.key ? 'filled' : 'outlined'}
              onClick={() => setChosen(r.key)}
              aria-pressed={chosen === r.key}
              sx={{ minHeight: 44, minWidth: 44 }}
            />
          ))}
        </Stack>
        <Slider
          aria-label={texts.zoom}
          min={1}
          max={4}
          step={0.05}
          value={zoom}
          onChange={(_e, v) => setZoom(v)}
          // The thumb's invisible hit area: 44 px, as every other target.
          sx={{ '& .MuiSlider-thumb::after': { width: 44, height: 44 } }}
        />
      </Box>
    </Dialog>
  );
}
