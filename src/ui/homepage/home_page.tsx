import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { BottomNavigation, BottomNavigationAction, CircularProgress, Paper } from '@mui/material';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { currentAccount, firstScreenDrawn } from '../../platform/auth';
import { lifecycle } from '../../platform/lifecycle';
import { lazyParts } from '../../app/lazy_parts';
import { colors } from '../../app/theme';
import { pingPresence } from '../profile_data';
import { LangScope, _loadLang, tr, useAppLang } from '../lang';
import { PING_INTERVAL_MS } from '../presence';
import { MinimisedRoomBubble } from '../live_room';
import { RoomsPage } from '../rooms';

/**
 * Writes presence: the server's time as `lastSeen` of the signed-in user (merged, so the
 * document is made if missing). Fails silently; the next tick or resume tries again.
 */
export async function _ping(): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  try {
    await pingPresence(account.uid);
  } catch {
    // Presence simply lapses until the next write.
  }
}

/**
 * While the home screen exists: the stored language is restored once, presence is written at
 * once, every minute and on every return to the foreground. Nothing is written on going to the
 * background, so presence lapses by itself.
 */
function usePresence() {
  useEffect(() => {
    let open = true;
    const stopLifecycle = lifecycle.onAppStateChange((active) => {
      if (active && open) void _ping();
    });
    void _loadLang();
    void _ping();
    const timer = setInterval(() => void _ping(), PING_INTERVAL_MS);
    return () => {
      open = false;
      clearInterval(timer);
      stopLifecycle();
    };
  }, []);
}

/**
 * The messages and profile tabs are not drawn on the first screen: their code (and their data
 * modules) follows once the rooms tab's directory has come in, or at once when one is chosen.
 */
const laterTabs = lazyParts<{ messages: ComponentType; me: ComponentType }>(
  () =>
    Promise.all([import('../chat'), import('./profile_tab')]).then(([chat, profile]) => ({
      messages: chat._MessagesTab,
      me: profile._ProfileTab,
    })),
  { loaded: () => {} },
);

interface TabEntry {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The social home: room directory, people and own profile under a bottom bar. The three tabs
 * stay mounted once made (the other two as soon as their code is in, see `laterTabs`); the
 * hidden ones keep their state, scroll position and live queries. A language change rebuilds the tabs while the selected tab stays. The bubble of
 * a minimised room belongs to the home screen itself, so it lives until signing out.
 */
export function HomePage() {
  // Re-render on a language change so the bar's labels are looked up again.
  useAppLang();
  const [selected, setSelected] = useState(0);
  const navigator = useNavigator();
  usePresence();

  const entries: TabEntry[] = [
    { label: tr('party'), icon: <HomeOutlined />, selectedIcon: <Home /> },
    { label: tr('messages'), icon: <ChatBubbleOutline />, selectedIcon: <ChatBubble /> },
    { label: tr('me'), icon: <PersonOutline />, selectedIcon: <Person /> },
  ];
  const [later, setLater] = useState(() => laterTabs.current());
  const loadLater = useCallback(() => {
    firstScreenDrawn();
    // A failed fetch is logged by `lazyParts`; the next choice of a tab tries again.
    laterTabs.load().then(
      () => setLater(laterTabs.current()),
      () => undefined,
    );
  }, []);
  const waiting = (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <CircularProgress />
    </div>
  );
  const tabs = [
    <RoomsPage key="rooms" onShown={loadLater} />,
    later ? <later.messages key="messages" /> : <div key="messages">{waiting}</div>,
    later ? <later.me key="me" /> : <div key="me">{waiting}</div>,
  ];

  return (
    <>
      {/* Outside the language scope: a language change rebuilds the tabs, never the room. */}
      <MinimisedRoomBubble
        onOpen={(roomId, openedAsHost) => void navigator.push('liveRoom', { roomId, openedAsHost })}
      />
      <LangScope>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {tabs.map((tab, index) => (
              <div
                key={index}
                data-home-tab={index}
                role="tabpanel"
                inert={index !== selected}
                aria-hidden={index !== selected}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  // Hidden with visibility, not display: the panel keeps its scroll offset.
                  visibility: index === selected ? 'visible' : 'hidden',
                }}
              >
                {tab}
              </div>
            ))}
          </div>
          <Paper elevation={8} square>
            <BottomNavigation
              showLabels
              value={selected}
              onChange={(_event, value: number) => {
                setSelected(value);
                if (value !== 0) loadLater();
              }}
            >
              {entries.map((entry, index) => (
                <BottomNavigationAction
                  key={index}
                  label={entry.label}
                  icon={index === selected ? entry.selectedIcon : entry.icon}
                  sx={{
                    '&.Mui-selected': { color: colors.purple },
                    // Nastaliq's tall line box would push the label to the bar's bottom edge,
                    // away from its icon: keep the box to the label's own height.
                    '& .MuiBottomNavigationAction-label': { lineHeight: 1.4 },
                  }}
                />
              ))}
            </BottomNavigation>
          </Paper>
        </div>
      </LangScope>
    </>
  );
}
