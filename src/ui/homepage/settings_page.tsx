import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Storefront from '@mui/icons-material/Storefront';
import Inbox from '@mui/icons-material/Inbox';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import { messages as appMessages, type Messages } from '../../app/messages';
import { useMessages } from '../../app/messages';
import { useNavigator, type Navigator } from '../../app/navigator';
import { type Close } from '../../app/overlays';
import { useUserModel } from '../../app/user_model';
import { currentAccount } from '../../platform/auth';
import type { AuthService } from '../../service/auth_service';
import { useAuthService } from '../shared/use_auth_service';
import { LangScope, _pickLanguage, appLang, languageNames, tr, showLangDialog } from '../lang';
import { showFailure, snackbarHandler } from '../shared/snackbar_handler';
import { sendComplaint } from './feedback_data';
import { screenFailureText } from '../shared/failure_text';
import { BlockedPeople } from './blocked_people';
import { PlainTitledPage } from './plain_titled_page';
import { settingsEntries, showsVerifyHint, type SettingsEntry } from './settings_rules';
import { confirmOrQueued } from '../shared/queued_write';

/** A complaint that is not confirmed within this time is reported as failed. */
const COMPLAINT_WRITE_LIMIT_MS = 10_000;

const SHOP_TITLE = 'दुकान (फ्रेम और एंट्री इफ़ेक्ट)';
const ORDERS_TITLE = 'खरीद के अनुरोध';
const ORDERS_SUBTITLE = 'पैसा आया हो तो मंज़ूर करो';

const VERIFY_SENT =
  'Check your email (including spam folder) for verification link, then come back here to complete verification process!';

/** The account's settings and the doors to the shop, the inboxes and the desk. */
export function _SettingsPage() {
  return (
    <LangScope>
      <Settings />
    </LangScope>
  );
}

interface EntryView {
  icon: ComponentType<SvgIconProps>;
  color: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

function Settings() {
  const navigator = useNavigator();
  const messages = useMessages();
  // Its own account service, as every screen that calls account operations has.
  const service = useAuthService();
  // The published account: its verification state is what standing is decided on.
  const viewer = useUserModel();

  const views: Record<SettingsEntry, EntryView> = {
    language: {
      icon: Language,
      color: '#00897B',
      title: tr('language'),
      subtitle: languageNames[appLang.value],
      onTap: () =>
        void _pickLanguage().catch((e: unknown) =>
          showFailure(messages, `Error: ${screenFailureText(e)}`),
        ),
    },
    verify_email: {
      icon: MarkEmailUnreadOutlined,
      color: '#616161',
      title: tr('verify_email'),
      // A listed address learns here why its staff entries are missing.
      subtitle: showsVerifyHint(viewer) ? tr('verify_unlocks_staff') : undefined,
      onTap: () => void verifyAndSignOut(service, messages, navigator),
    },
    shop: {
      icon: Storefront,
      color: '#FB8C00',
      title: SHOP_TITLE,
      onTap: () => void navigator.push('shop'),
    },
    send_complaint: {
      icon: WarningAmberOutlined,
      color: '#616161',
      title: tr('send_complaint'),
      onTap: () => void _showComplaintDialog(messages),
    },
    purchase_requests: {
      icon: ShoppingBag,
      color: '#43A047',
      title: ORDERS_TITLE,
      subtitle: ORDERS_SUBTITLE,
      onTap: () => void navigator.push('orders'),
    },
    reports: {
      icon: OutlinedFlag,
      color: '#D84315',
      title: tr('reports_title'),
      subtitle: tr('reports_sub'),
      onTap: () => void navigator.push('reports'),
    },
    view_complaints: {
      icon: Inbox,
      color: '#1E88E5',
      title: tr('view_complaints'),
      subtitle: tr('complaints_sub'),
      onTap: () => void navigator.push('complaintsInbox'),
    },
    admin_panel: {
      icon: AdminPanelSettings,
      color: '#5E35B1',
      title: tr('admin_panel'),
      onTap: () => void navigator.push('deskAdminHome'),
    },
    logout: {
      icon: Logout,
      color: '#E53935',
      title: tr('logout'),
      subtitle: tr('logout_sub'),
      onTap: () => void signOut(service, messages, navigator),
    },
  };

  return (
    <PlainTitledPage title={tr('setting')}>
      <List>
        {settingsEntries(viewer).map((entry) => {
          const view = views[entry];
          const Icon = view.icon;
          return (
            <ListItemButton
              key={entry}
              onClick={view.onTap}
              data-entry={entry}
              // "start" follows the direction; the list's own alignment is a fixed left.
              sx={{ textAlign: 'start' }}
            >
              <ListItemIcon>
                <Icon sx={{ color: view.color }} />
              </ListItemIcon>
              <ListItemText primary={view.title} secondary={view.subtitle} />
            </ListItemButton>
          );
        })}
      </List>
      <BlockedPeople />
    </PlainTitledPage>
  );
}

/** Steps 1 and 2 of the verification flow: send the link, then sign out. */
export async function _verifyEmail(service: AuthService, messages: Messages): Promise<void> {
  snackbarHandler(await service.sendEmailVerification(), messages, VERIFY_SENT);
  snackbarHandler(await service.signout(), messages, '');
}

async function verifyAndSignOut(service: AuthService, messages: Messages, navigator: Navigator) {
  await _verifyEmail(service, messages);
  // The router below now shows the sign-in choice; the next sign-in reports the verified state.
  navigator.popToFirst();
}

async function signOut(service: AuthService, messages: Messages, navigator: Navigator) {
  snackbarHandler(await service.signout(), messages, 'You have signed out');
  navigator.popToFirst();
}

/**
 * Asks for a free-text complaint to the app's operators and stores it. The write is awaited
 * at most 10 seconds; one that is not confirmed by then stays queued on the device and is
 * reported as queued (it will be stored once the connection is back, so it is not an error).
 */
export async function _showComplaintDialog(messages: Messages = appMessages): Promise<void> {
  const text = await showLangDialog<string>((close) => <ComplaintDialog close={close} />);
  if (text === undefined) return;
  // Read when sending, not when drawing: the dialog can outlive a sign-out.
  const account = currentAccount();
  try {
    const outcome = await confirmOrQueued(
      sendComplaint({ uid: account?.uid ?? '', email: account?.email ?? '' }, text),
      COMPLAINT_WRITE_LIMIT_MS,
      messages,
    );
    messages.show(outcome === 'stored' ? 'OK' : tr('queued'), { durationMs: 4000 });
  } catch (e) {
    showFailure(messages, `Error: ${screenFailureText(e)}`);
  }
}

function ComplaintDialog({ close }: { close: Close<string> }): ReactNode {
  const [text, setText] = useState('');
  const [empty, setEmpty] = useState(false);
  const send = () => {
    const trimmed = text.trim();
    // A blank complaint keeps the dialog open and says what is missing.
    setEmpty(trimmed === '');
    if (trimmed !== '') close(trimmed);
  };
  // Dialogs are drawn above the screens, outside their language scope: it gets one of its own.
  return (
    <LangScope>
      <DialogTitle>{tr('send_complaint')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={empty}
          helperText={empty ? tr('complaint_empty') : undefined}
          sx={{ mt: 1, minWidth: 260 }}
          slotProps={{ htmlInput: { 'aria-label': tr('send_complaint') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button onClick={send}>Send</Button>
      </DialogActions>
    </LangScope>
  );
}
