// The web benchmark's baseline: a bare React + MUI page about as large on screen as the
// sign-in choice (an app bar, a title and two buttons), with nothing else behind it.
import {
  AppBar,
  Button,
  CssBaseline,
  Stack,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

const theme = createTheme();

function Page() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Baseline</Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 3 }}>
        <Typography variant="h5">Welcome</Typography>
        <Button variant="contained">First choice</Button>
        <Button variant="contained">Second choice</Button>
      </Stack>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
