import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { appNavigator } from './navigator';

/** The smallest touch target a control gets, in CSS pixels. */
export const TOUCH_TARGET = 48;

export interface ScreenFrameProps {
  /** The screen's title, drawn as its one heading in the bar. */
  title: ReactNode;
  /** A back button before the title, closing the screen (or running `onBack`). */
  back?: boolean;
  onBack?: () => void;
  /** Drawn between the back button and the title (e.g. the other person's avatar). */
  leading?: ReactNode;
  /** Drawn at the end of the bar. */
  actions?: ReactNode;
  /** `auto` for titles that are user text (names), which run in their own script's direction. */
  titleDir?: 'auto';
  titleSize?: number;
  /** 0 for a flat bar; the default is MUI's raised bar. */
  elevation?: number;
  /**
   * `fill`: the frame is exactly the screen's height and its content takes the rest below the
   * bar (chat-like screens that scroll inside); `page` (default): the content scrolls with the
   * screen and the bar stays on top.
   */
  layout?: 'page' | 'fill';
  children?: ReactNode;
}

/**
 * A screen with its title bar: optional back button, the title as heading, and the content.
 * Titles stay inside their box in every script: Nastaliq letters reach far above and beside
 * the line, so the line is taller and the clip box has room at both ends in right-to-left.
 */
export function ScreenFrame(props: ScreenFrameProps) {
  const { title, back = false, onBack, leading, actions, titleDir, titleSize, children } = props;
  const rtl = useTheme().direction === 'rtl';
  const fill = props.layout === 'fill';
  return (
    <Box
      sx={{
        ...(fill
          ? { height: '100%', display: 'flex', flexDirection: 'column' }
          : { minHeight: '100%' }),
        bgcolor: 'background.default',
      }}
    >
      <AppBar position={fill ? 'static' : 'sticky'} elevation={props.elevation}>
        <Toolbar sx={{ gap: leading ? 1.5 : 0 }}>
          {back && (
            <IconButton
              edge="start"
              aria-label="back"
              onClick={onBack ?? (() => appNavigator.pop())}
              sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET }}
            >
              {/* The arrow points toward where the user came from. */}
              <ArrowBack sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
          )}
          {leading}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            dir={titleDir}
            sx={{
              flex: 1,
              minWidth: 0,
              mx: back && !leading ? 1 : 0,
              ...(titleSize ? { fontSize: titleSize } : {}),
              // Room inside the clip box for the marks Nastaliq draws outside the line.
              ...(rtl ? { lineHeight: 2.3, px: 1.5 } : {}),
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
