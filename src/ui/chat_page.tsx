import AccessTime from '@mui/icons-material/AccessTime';
import Done from '@mui/icons-material/Done';
import Send from '@mui/icons-material/Send';
import { Box, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useMessages } from '../app/messages';
import { ScreenFrame, TOUCH_TARGET } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useIsMounted } from '../app/use_is_mounted';
import { useAccount } from '../app/user_model';
import { allowSend, CHAT_MESSAGE_RATE, charCount, limitCounter } from '../model/limits';
import type { DocumentData } from '../platform/store';
import { useBlock } from './block_data';
import { BlockToggle } from './block_toggle';
import { ReportButton } from './report_dialog';
import { markRead, sendMessage, useChatMessages, useConversation } from './chat_data';
import { MESSAGE_MAX_LENGTH, messageText } from './chat_rules';
import { LangScope, isRtl, tr, trWith, useAppLang } from './lang';
import { screenFailureText } from './shared/failure_text';
import { CONFIRM_WAIT_MS, confirmOrQueued } from './shared/queued_write';
import { LiveView } from './shared/live_view';
import { UserAvatar } from './shared/user_avatar';
import { clockTime } from './shared/time_text';
import { showFailure } from './shared/snackbar_handler';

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
  const lang = useAppLang();
  const rtl = isRtl(lang);
  const [input, setInput] = useState('');
  // When this person's recent messages went out: the chat's message rate, kept on the phone.
  const sentAt = useRef<number[]>([]);
  const isMounted = useIsMounted();
  const _me = useAccount()?.uid ?? '';
  // The newest messages first, listed from the bottom up.
  const list = useChatMessages(_me, to);
  // My count of this chat, zeroed while the chat is open.
  const myChat = useConversation(_me, to);
  // A block either way closes the chat (the access rules refuse the writes too).
  const mine = useBlock(_me, to);
  const theirs = useBlock(to, _me);
  const iBlocked = mine.status === 'data' && mine.data.exists;
  const theyBlocked = theirs.status === 'data' && theirs.data.exists;
  const myUnread = myChat.status === 'data' ? myChat.data.get('unread') : undefined;
  useEffect(() => {
    if (typeof myUnread === 'number' && myUnread > 0) {
      // A failed mark leaves the count for the next visit; nothing on screen depends on it.
      markRead(_me, to).catch(() => undefined);
    }
  }, [myUnread, _me, to]);

  async function _send() {
    const text = messageText(input);
    if (_me === '') return;
    if (text === null) {
      // The input stays as typed; the person learns why nothing went.
      showFailure(messages, tr('message_empty'));
      return;
    }
    if (charCount(text) > MESSAGE_MAX_LENGTH) {
      // Nothing is cut: the text stays as typed, and the person is told the limit.
      showFailure(messages, trWith('message_too_long', { n: MESSAGE_MAX_LENGTH }));
      return;
    }
    const allowed = allowSend(sentAt.current, Date.now(), CHAT_MESSAGE_RATE);
    if (allowed === null) {
      showFailure(messages, tr('message_rate'));
      return;
    }
    sentAt.current = allowed;
    // Cleared before the write: a failed send does not give the text back.
    setInput('');
    try {
      const sent = sendMessage(_me, to, text);
      // Unconfirmed, the message waits on the device (its bubble says pending) and goes out
      // once connected: said so, never as an error that invites sending it twice.
      if ((await confirmOrQueued(sent, CONFIRM_WAIT_MS, messages)) === 'queued' && isMounted()) {
        messages.show(tr('queued'));
      }
    } catch (e) {
      if (isMounted()) showFailure(messages, `Error: ${screenFailureText(e)}`);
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
      actions={
        <>
          <ReportButton target={{ kind: 'person', id: to, name }} />
          <BlockToggle uid={to} />
        </>
      }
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
                const time = clockTime(message.at, lang);
                const pending = doc.metadata.hasPendingWrites;
                return (
                  <Box
                    key={doc.id}
                    data-bubble={mine ? 'mine' : 'theirs'}
                    // Physical sides, inline so the right-to-left pass leaves them: own
                    // messages on the right in either direction.
                    style={{ marginLeft: mine ? 'auto' : 0, marginRight: mine ? 0 : 'auto' }}
                    sx={{
                      maxWidth: '75vw',
                      px: 1.5,
                      pt: 1,
                      pb: 0.5,
                      borderRadius: 2,
                      bgcolor: mine ? colors.purple : colors.bubble,
                      color: mine ? '#FFFFFF' : '#1A1A1A',
                    }}
                  >
                    <Box
                      dir="auto"
                      data-message={mine ? 'mine' : 'theirs'}
                      sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                    >
                      {text}
                    </Box>
                    <Box
                      data-message-meta
                      sx={{
                        display: 'flex',
                        justifyContent: 'flex-end',
                        alignItems: 'center',
                        gap: 0.5,
                        fontSize: 11,
                        opacity: 0.8,
                        minHeight: 16,
                      }}
                    >
                      {time !== '' && <bdi>{time}</bdi>}
                      {mine &&
                        (pending ? (
                          <AccessTime
                            titleAccess={tr('pending')}
                            data-status="pending"
                            sx={{ fontSize: 14 }}
                          />
                        ) : (
                          <Done
                            titleAccess={tr('delivered')}
                            data-status="delivered"
                            sx={{ fontSize: 14 }}
                          />
                        ))}
                    </Box>
                  </Box>
                );
              })}
            </Box>
          )}
        </LiveView>
      </Box>
      {iBlocked || theyBlocked ? (
        <Typography
          role="status"
          sx={{
            p: 2,
            borderTop: 1,
            borderColor: 'divider',
            textAlign: 'center',
            bgcolor: '#FFFFFF',
          }}
        >
          {tr(iBlocked ? 'chat_closed_you_blocked' : 'chat_closed')}
        </Typography>
      ) : (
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
            // The count shows as the limit nears; past it, on the failure colour.
            helperText={limitCounter(input.trim(), MESSAGE_MAX_LENGTH) ?? undefined}
            error={charCount(input.trim()) > MESSAGE_MAX_LENGTH}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            size="small"
            // Nastaliq rises far above the line: give it room so the hint is not cut.
            sx={rtl ? { '& .MuiInputBase-input': { lineHeight: 2.2 } } : undefined}
            slotProps={{
              htmlInput: {
                // The phone keyboard's action key reads "send"; it submits like the button.
                enterKeyHint: 'send',
                // Typed text runs in its own script's direction; the hint follows the screen.
                dir: input === '' ? undefined : 'auto',
                'aria-label': tr('type_message'),
              },
              formHelperText: { sx: { textAlign: 'end', mx: 0, mt: 0.25 } },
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
      )}
    </ScreenFrame>
  );
}
