import Check from '@mui/icons-material/Check';
import { DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { colors } from '../app/theme';
import { isRtl, URDU_FONT, useAppLang } from './lang';
import { languageNames, tr, type LangCode } from './lang_table';
// Every language's texts come with the picker, so that a choice switches at once.
import './lang_texts';

/**
 * The language picker's dialog: one row per language in its own name, a green check at the
 * current one. Its own chunk, fetched when the picker opens.
 */
export function LanguagePicker({ choose }: { choose: (code: LangCode) => void }) {
  // The dialog lives above every screen, outside any scope, so it sets its own direction.
  const lang = useAppLang();
  return (
    <div dir={isRtl(lang) ? 'rtl' : 'ltr'} style={{ minWidth: 260 }}>
      <DialogTitle sx={isRtl(lang) ? { fontFamily: URDU_FONT } : undefined}>
        {tr('language')}
      </DialogTitle>
      <List sx={{ pb: 2 }}>
        {(Object.entries(languageNames) as [LangCode, string][]).map(([code, name]) => (
          <ListItemButton
            key={code}
            onClick={() => choose(code)}
            selected={code === lang}
            // MUI aligns list rows to the left whatever the direction.
            sx={{ textAlign: 'start' }}
          >
            <ListItemText
              primary={name}
              slotProps={{
                primary: { sx: code === 'ur' ? { fontFamily: URDU_FONT } : undefined },
              }}
            />
            {code === lang && <Check data-testid="current-language" sx={{ color: colors.check }} />}
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}
