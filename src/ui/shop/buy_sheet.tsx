import ContentCopy from '@mui/icons-material/ContentCopy';
import Payments from '@mui/icons-material/Payments';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { messages } from '../../app/messages';
import type { Close } from '../../app/overlays';
import { useTask } from '../../app/use_task';
import upiQrUrl from '../../assets/qr/upi_qr.png';
import { config } from '../../config';
import { currentAccount, type AuthAccount } from '../../platform/auth';
import { clipboard } from '../../platform/clipboard';
import { linkLauncher } from '../../platform/link_launcher';
import type { ShopItem } from '../fx';
import { screenFailureText } from '../shared/failure_text';
import { liveTexts, tr, trWith } from '../lang';
import { fileOrder } from './orders';
import { itemName, priceText } from './shop_texts';
import { cleanUtr, limitUtr, utrDigits, UTR_LENGTH } from './shop_rules';
import { showFailure } from '../shared/snackbar_handler';
import { paymentLink } from '../../model/upi_link';

const MUTED = 'rgba(0, 0, 0, 0.54)';

/** The sheet's messages, read in the current language when shown. */
export const buyTexts = liveTexts({
  copied: 'shop_copied',
  notOpened: 'shop_not_opened',
  badUtr: 'shop_bad_utr',
  sent: 'shop_sent',
  notSent: 'shop_not_sent',
});

/**
 * How to pay for `item` (QR picture, UPI address, payment link) and the field for the payment's
 * UTR, which files the order. Drawn in a bottom sheet, outside the shop's screen.
 */
export function BuySheet({ item, close }: { item: ShopItem; close: Close<void> }) {
  const [utr, setUtr] = useState('');
  const [qrShown, setQrShown] = useState(true);
  // The launcher's last answer, kept on the button so a browser test can tell which case ran.
  const [upiOpened, setUpiOpened] = useState<boolean | null>(null);

  const _copyAddress = async () => {
    try {
      await clipboard.copyText(config.upiPayeeAddress);
      messages.show(buyTexts.copied, { durationMs: 4000 });
    } catch (error) {
      showFailure(messages, `Error: ${screenFailureText(error)}`);
    }
  };

  // Both tasks say how they ended even when the sheet was closed meanwhile: the payment app
  // did not open, or the order was filed or not.
  const openUpi = useTask(
    async () => {
      const link = paymentLink(item, {
        address: config.upiPayeeAddress,
        name: config.upiPayeeName,
      });
      const opened = await linkLauncher.openLink(link).catch(() => false);
      if (!opened) showFailure(messages, buyTexts.notOpened, { durationMs: 4000 });
      return opened;
    },
    { done: setUpiOpened },
  );
  const send = useTask(async (utr: string, account: AuthAccount) => {
    try {
      await fileOrder(item, utr, account);
    } catch (error) {
      showFailure(messages, `${buyTexts.notSent}${screenFailureText(error)}`);
      return;
    }
    close();
    messages.show(buyTexts.sent, { durationMs: 6000 });
  });

  const _submit = () => {
    const clean = cleanUtr(utr);
    if (clean === undefined) {
      showFailure(messages, buyTexts.badUtr, { durationMs: 4000 });
      return;
    }
    const account = currentAccount();
    if (account) void send.run(clean, account);
  };
  const busy = send.busy;

  return (
    <Box
      role="dialog"
      aria-label={itemName(item)}
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {`${itemName(item)}  •  ${priceText(item.price)}`}
      </Typography>
      <Typography sx={{ mt: '4px', color: MUTED, textAlign: 'center' }}>
        {tr('shop_for_30_days')}
      </Typography>
      <Typography sx={{ mt: '12px' }}>{tr('shop_step_pay')}</Typography>
      {qrShown && (
        <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
          <img
            src={upiQrUrl}
            alt="UPI QR"
            height={200}
            style={{ height: 200, width: 'auto' }}
            onError={() => setQrShown(false)}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontWeight: 700, userSelect: 'text' }} data-testid="upi-address">
          {config.upiPayeeAddress}
        </Typography>
        <IconButton aria-label={tr('shop_copy_upi')} onClick={() => void _copyAddress()}>
          <ContentCopy sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <Button
        variant="outlined"
        startIcon={<Payments />}
        onClick={() => void openUpi.run()}
        data-opened={upiOpened === null ? undefined : String(upiOpened)}
      >
        {trWith('shop_open_upi', { price: priceText(item.price) })}
      </Button>
      <Typography sx={{ mt: '14px' }}>{tr('shop_step_utr')}</Typography>
      <TextField
        label="UTR / Transaction ID"
        value={utr}
        onChange={(event) => setUtr(limitUtr(event.target.value))}
        variant="outlined"
        fullWidth
        // The limit and its counter are on digits: a pasted bank text around them fits.
        helperText={`${utrDigits(utr).length}/${UTR_LENGTH}`}
        sx={{ mt: '8px' }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
          formHelperText: { sx: { textAlign: 'end', mx: 0 } },
        }}
      />
      <Button
        variant="contained"
        disabled={busy}
        aria-label={busy ? tr('shop_sending') : undefined}
        onClick={_submit}
        sx={{ mt: '4px', minHeight: 40 }}
      >
        {busy ? (
          <CircularProgress
            size={18}
            // The stroke is given in the 44-unit drawing box; this makes it 2 pixels.
            thickness={(2 * 44) / 18}
          />
        ) : (
          tr('shop_paid_send')
        )}
      </Button>
      <Typography sx={{ mt: '6px', color: MUTED, fontSize: 12, textAlign: 'center' }}>
        {tr('shop_after_check')}
      </Typography>
    </Box>
  );
}
