/**
 * Style overrides for right-to-left screens. MUI's styles place some parts with physical
 * sides (left, margin-left); without a style pass that mirrors them, these put the parts on
 * the side where a right-to-left reader expects them. They apply only under `dir="rtl"`.
 */
import type { SxProps, Theme } from '@mui/material';

/** An outlined text field: label, notch and helper text start from the right. */
export const rtlTextField: SxProps<Theme> = {
  '[dir=rtl] & .MuiInputLabel-root': {
    left: 'auto',
    right: 0,
    transformOrigin: 'top right',
    transform: 'translate(-14px, 16px) scale(1)',
  },
  '[dir=rtl] & .MuiInputLabel-shrink': { transform: 'translate(-14px, -9px) scale(0.75)' },
  '[dir=rtl] & .MuiOutlinedInput-notchedOutline': { textAlign: 'right' },
};

/** A button's leading icon keeps its gap on the side that faces the label. */
export const rtlStartIcon: SxProps<Theme> = {
  '[dir=rtl] & .MuiButton-startIcon': { marginLeft: '8px', marginRight: '-4px' },
};

/** An icon button at the start of a bar pulls toward the start edge. */
export const rtlEdgeStart: SxProps<Theme> = {
  '[dir=rtl] &': { marginLeft: 0, marginRight: '-12px' },
};

/**
 * A list row's title and subtitle: Nastaliq letters reach far above and below the line, so at
 * the theme's line height a subtitle runs into the title above it.
 */
export const rtlListText: SxProps<Theme> = {
  '[dir=rtl] & .MuiListItemText-primary, [dir=rtl] & .MuiListItemText-secondary': {
    lineHeight: 2,
  },
};
