import Box from '@mui/material/Box';

/** The main screen. */
export function HomePage() {
  return <Box component="main" sx={{ height: '100%', bgcolor: 'background.default' }} />;
}
