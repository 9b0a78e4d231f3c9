import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { showLangDialog } from '../../lang';
import { kitTexts } from './texts';

type KitText = {
  [K in keyof typeof kitTexts]: (typeof kitTexts)[K] extends string ? K : never;
}[keyof typeof kitTexts];

/**
 * Asks before a step the user may not have meant (leaving the room or the seat); true when they
 * confirm. Texts are named, not passed, so they are read in the language current as it draws.
 */
export async function confirmInKit(texts: {
  title: KitText;
  body: KitText;
  yes: KitText;
}): Promise<boolean> {
  const yes = await showLangDialog<boolean>((close) => (
    <>
      <DialogTitle>{kitTexts[texts.title]}</DialogTitle>
      <DialogContent>
        <DialogContentText>{kitTexts[texts.body]}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{kitTexts.cancel}</Button>
        <Button onClick={() => close(true)}>{kitTexts[texts.yes]}</Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}
