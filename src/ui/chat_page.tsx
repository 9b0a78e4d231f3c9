import Send from '@mui/icons-material/Send';
import { Box, IconButton, TextField } from '@mui/material';
import { useState } from 'react';
import { useMessages } from '../app/messages';
import { ScreenFrame, TOUCH_TARGET } from '../app/screen_frame';
import { colors } from '../app/theme';
import { useIsMounted } from '../app/use_is_mounted';
import { useAccount } from '../app/user_model';
import type { DocumentData } from '../platform/store';
import { useChatMessages, sendMessage } from './chat_data';
import { MESSAGE_MAX_LENGTH, messageText } from './chat_rules';
import { LangScope, isRtl, tr, useAppLang } from './lang';
import { screenFailureText } from './shared/failure_text';
import { LiveView } from './shared/live_view';
import { UserAvatar } from './shared/user_avatar';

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
