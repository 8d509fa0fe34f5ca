import Box from '@mui/material/Box';

/** A band with the application's logo, 150 pixels wide. */
export function LogoBand({ src }: { src: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <Box component="img" src={src} alt="Velvora" sx={{ width: 150, height: 'auto' }} />
    </Box>
  );
}
