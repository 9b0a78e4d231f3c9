import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useMessages } from '../app/messages';
import { useNavigator, type Navigator } from '../app/navigator';
import { ScreenFrame, TOUCH_TARGET } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useIsMounted } from '../app/use_is_mounted';
import { useAccount } from '../app/user_model';
import type { DocumentData } from '../platform/store';
import { useChatMessages, usePeople, sendMessage } from './chat_data';
import { screenFailureText } from './shared/failure_text';
import { MESSAGE_MAX_LENGTH, messageText, _nameOf } from './chat_rules';
import { LangScope, isRtl, tr, useAppLang } from './lang';
import { _isOnline } from './presence';
import { LiveView } from './shared/live_view';
import { UserAvatar } from './shared/user_avatar';

export { _nameOf } from './chat_rules';
export { _isOnline } from './presence';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700, fontSize: 16, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

/** Opens the chat with the user `uid` whose document data is `data`. */
export function _openChat(navigator: Navigator, uid: string, data: DocumentData): void {
  void navigator.push(<ChatPage to={uid} name={_nameOf(data)} userData={data} />);
}

/**
 * The people list: the 40 most recently active users (those who never pinged are left out by
 * the ordering), the online ones first in a strip, then everybody. Presence is worked out on
 * each redraw, so someone whose last ping ages past the window turns offline at the next change.
 */
function MessagesTab() {
  const navigator = useNavigator();
  const me = useAccount()?.uid ?? '';
  const users = usePeople();

  return (
    <ScreenFrame title={tr('messages')} elevation={0}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <LiveView
          live={users}
          // Worked out on each redraw: presence ages by itself.
          isEmpty={(data) => data.docs.every((doc) => doc.id === me)}
          emptyText={tr('no_users')}
        >
          {(data) => {
            const now = Date.now();
            const others = data.docs
              .filter((doc) => doc.id !== me)
              .map((doc) => ({
                uid: doc.id,
                data: doc.data(),
                online: _isOnline(doc.data(), now),
              }));
            const online = others.filter((user) => user.online);
            return (
              <>
                {online.length > 0 && (
                  <section aria-label={tr('online_now')}>
                    <Heading>{`${tr('online_now')} (${online.length})`}</Heading>
                    <Box
                      data-testid="online-strip"
                      sx={{ display: 'flex', height: 92, overflowX: 'auto', px: 1 }}
                    >
                      {online.map((user) => (
                        <Box
                          key={user.uid}
                          component="button"
                          type="button"
                          aria-label={_nameOf(user.data)}
                          onClick={() => _openChat(navigator, user.uid, user.data)}
                          sx={{
                            width: 72,
                            flexShrink: 0,
                            display: 'flex',
                            flexDirection: 'column',
                            alignItems: 'center',
                            gap: 0.5,
                            pt: 0.5,
                            border: 0,
                            background: 'none',
                            cursor: 'pointer',
                            font: 'inherit',
                            color: 'inherit',
                          }}
                        >
                          <UserAvatar data={user.data} radius={28} online />
                          <Typography
                            noWrap
                            dir="auto"
                            sx={{ fontSize: 12, maxWidth: 72, lineHeight: 1.6 }}
                            component="span"
                          >
                            {_nameOf(user.data)}
                          </Typography>
                        </Box>
                      ))}
                    </Box>
                    <Divider />
                  </section>
                )}
                <section aria-label={tr('all_users')}>
                  <Heading>{tr('all_users')}</Heading>
                  <List disablePadding>
                    {others.map((user) => (
                      <ListItemButton
                        key={user.uid}
                        data-user={user.uid}
                        sx={{ textAlign: 'start' }}
                        onClick={() => _openChat(navigator, user.uid, user.data)}
                      >
                        <ListItemAvatar sx={{ minWidth: 60 }}>
                          <UserAvatar data={user.data} radius={22} online={user.online} />
                        </ListItemAvatar>
                        <ListItemText
                          primary={_nameOf(user.data)}
                          secondary={user.online ? tr('online') : tr('offline')}
                          slotProps={{
                            // Each name runs in its own script's direction, on the screen's side
                            // (the right-to-left style pass turns this into "right").
                            primary: { noWrap: true, dir: 'auto', sx: { textAlign: 'left' } },
                            secondary: {
                              sx: { fontSize: 12, color: user.online ? colors.online : 'grey.600' },
                            },
                          }}
                        />
                        <ChatBubbleOutline sx={{ color: colors.purple }} />
                      </ListItemButton>
                    ))}
                  </List>
                </section>
              </>
            );
          }}
        </LiveView>
      </Box>
    </ScreenFrame>
  );
}

// The tab's name is private to the home screen; the hooks rule wants a capitalised component.
export { MessagesTab as _MessagesTab };

export interface ChatPageProps {
  /** The other user's uid. */
  to: string;
  /** The other user's display name. */
  name: string;
  /** The other user's document data, for the avatar. */
  userData: DocumentData | null | undefined;
}

/** A one-to-one chat with another user; the whole screen follows the language. */
export function ChatPage(props: ChatPageProps) {
  return (
    <LangScope>
      <ChatView {...props} />
    </LangScope>
  );
}

function ChatView({ to, name, userData }: ChatPageProps) {
  const messages = useMessages();
  const rtl = isRtl(useAppLang());
  const [input, setInput] = useState('');
  const isMounted = useIsMounted();
  const _me = useAccount()?.uid ?? '';
  // The newest messages first, listed from the bottom up.
  const list = useChatMessages(_me, to);

  async function _send() {
    const text = messageText(input);
    if (text === null || _me === '') return;
    // Cleared before the write: a failed send does not give the text back.
    setInput('');
    try {
      await sendMessage(_me, to, text);
    } catch (e) {
      if (isMounted()) messages.show(`Error: ${screenFailureText(e)}`);
    }
  }

  return (
    <ScreenFrame
      layout="fill"
      elevation={1}
      back
      leading={<UserAvatar data={userData} radius={18} online={false} />}
      title={name}
      titleDir="auto"
      titleSize={20}
    >
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
      >
        <LiveView live={list} isEmpty={(data) => data.empty} emptyText={tr('no_messages')}>
          {(data) => (
            <Box
              role="log"
              aria-label={name}
              // Reversed: the first (newest) message sits at the bottom, and the view starts there.
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column-reverse',
                gap: 1,
                p: 1.5,
              }}
            >
              {data.docs.map((doc) => {
                const message = doc.data();
                const mine = message.from === _me;
                const text = typeof message.text === 'string' ? message.text : '';
                return (
                  <Box
                    key={doc.id}
                    dir="auto"
                    data-message={mine ? 'mine' : 'theirs'}
                    // Physical sides, inline so the right-to-left pass leaves them: own
                    // messages on the right in either direction.
                    style={{ marginLeft: mine ? 'auto' : 0, marginRight: mine ? 0 : 'auto' }}
                    sx={{
                      maxWidth: '75vw',
                      px: 1.5,
                      py: 1,
                      borderRadius: 2,
                      bgcolor: mine ? colors.purple : colors.bubble,
                      color: mine ? '#FFFFFF' : '#1A1A1A',
                      fontSize: 15,
                      whiteSpace: 'pre-wrap',
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {text}
                  </Box>
                );
              })}
            </Box>
          )}
        </LiveView>
      </Box>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          void _send();
        }}
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          p: 1,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: '#FFFFFF',
        }}
      >
        <TextField
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends, as a phone keyboard's send key does; Shift+Enter starts a new line.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void _send();
            }
          }}
          placeholder={tr('type_message')}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          size="small"
          // Nastaliq rises far above the line: give it room so the hint is not cut.
          sx={rtl ? { '& .MuiInputBase-input': { lineHeight: 2.2 } } : undefined}
          slotProps={{
            htmlInput: {
              maxLength: MESSAGE_MAX_LENGTH,
              // The phone keyboard's action key reads "send"; it submits like the button.
              enterKeyHint: 'send',
              // Typed text runs in its own script's direction; the hint follows the screen.
              dir: input === '' ? undefined : 'auto',
              'aria-label': tr('type_message'),
            },
          }}
        />
        <IconButton
          type="submit"
          aria-label="Send"
          sx={{ color: colors.purple, width: TOUCH_TARGET, height: TOUCH_TARGET, flexShrink: 0 }}
        >
          <Send sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
      </Box>
    </ScreenFrame>
  );
}
