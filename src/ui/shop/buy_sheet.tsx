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
import { fileOrder } from './orders';
import { cleanUtr } from './shop_rules';
import { paymentLink } from '../../model/upi_link';

const MUTED = 'rgba(0, 0, 0, 0.54)';
const UTR_LENGTH = 12;

export const COPIED = 'UPI ID कॉपी हो गई';
export const NOT_OPENED = 'UPI ऐप नहीं खुला, QR या UPI ID से पैसे दो';
export const BAD_UTR = '12 अंकों का UTR नंबर लिखो';
export const SENT = 'अनुरोध भेज दिया। पैसा जाँचकर मंज़ूरी मिलते ही चीज़ आ जाएगी';
export const NOT_SENT = 'भेज नहीं पाए: ';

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
      messages.show(COPIED, { durationMs: 4000 });
    } catch (error) {
      messages.show(`Error: ${screenFailureText(error)}`);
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
      if (!opened) messages.show(NOT_OPENED, { durationMs: 4000 });
      return opened;
    },
    { done: setUpiOpened },
  );
  const send = useTask(async (utr: string, account: AuthAccount) => {
    try {
      await fileOrder(item, utr, account);
    } catch (error) {
      messages.show(`${NOT_SENT}${screenFailureText(error)}`);
      return;
    }
    close();
    messages.show(SENT, { durationMs: 6000 });
  });

  const _submit = () => {
    const clean = cleanUtr(utr);
    if (clean === undefined) {
      messages.show(BAD_UTR, { durationMs: 4000 });
      return;
    }
    const account = currentAccount();
    if (account) void send.run(clean, account);
  };
  const busy = send.busy;

  return (
    <Box
      role="dialog"
      aria-label={item.name}
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-wrap' }}
      >
        {`${item.name}  •  ₹${item.price}`}
      </Typography>
      <Typography sx={{ mt: '4px', color: MUTED, textAlign: 'center' }}>30 दिन के लिए</Typography>
      <Typography sx={{ mt: '12px' }}>1. नीचे के QR से या UPI ID पर पैसे दो</Typography>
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
        <IconButton aria-label="UPI ID कॉपी करो" onClick={() => void _copyAddress()}>
          <ContentCopy sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      <Button
        variant="outlined"
        startIcon={<Payments />}
        onClick={() => void openUpi.run()}
        data-opened={upiOpened === null ? undefined : String(upiOpened)}
      >
        {`UPI ऐप खोलकर ₹${item.price} दो`}
      </Button>
      <Typography sx={{ mt: '14px' }}>2. पैसे देने के बाद उसका 12 अंकों का UTR नंबर यहाँ लिखो</Typography>
      <TextField
        label="UTR / Transaction ID"
        value={utr}
        onChange={(event) => setUtr(event.target.value)}
        variant="outlined"
        fullWidth
        helperText={`${utr.length}/${UTR_LENGTH}`}
        sx={{ mt: '8px' }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', maxLength: UTR_LENGTH, autoComplete: 'off' },
          formHelperText: { sx: { textAlign: 'end', mx: 0 } },
        }}
      />
      <Button
        variant="contained"
        disabled={busy}
        aria-label={busy ? 'भेज रहे हैं' : undefined}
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
          'पैसे दे दिए, अनुरोध भेजो'
        )}
      </Button>
      <Typography sx={{ mt: '6px', color: MUTED, fontSize: 12, textAlign: 'center' }}>
        पैसा आने की जाँच के बाद ही चीज़ मिलेगी
      </Typography>
    </Box>
  );
}
