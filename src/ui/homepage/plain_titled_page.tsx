import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  Toolbar,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { rtlEdgeStart } from './rtl_styles';

/**
 * A screen with a title bar and a back button over its content. Stands in for screens that
 * are not built yet, so the entries that open them already lead somewhere.
 */
export function PlainTitledPage({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            onClick={() => navigator.pop()}
            // The arrow points toward where the user came from, so it flips for right to left.
            sx={[{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }, rtlEdgeStart] as SxProps<Theme>}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, mx: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
