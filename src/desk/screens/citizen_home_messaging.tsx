import { useEffect, useRef } from 'react';
import { appNavigator, useScreenActive } from '../../app/navigator';
import { startCitizenMessaging } from '../citizen_messaging';

/**
 * The citizen homes on the stack share one messaging setup: it starts with the first home and
 * ends with the last, so a tap is answered once, and nothing stays subscribed after the desk
 * is left. A tap opens a citizen home unless one is already on top.
 */
let homes = 0;
let stopMessaging: (() => void) | null = null;
const homesOnTop = new Set<symbol>();

function onNotificationClick(): void {
  if (homesOnTop.size > 0) return;
  void appNavigator.push('deskUserHome');
}

export function useCitizenHomeMessaging(): void {
  const active = useScreenActive();
  const self = useRef(Symbol('citizen home'));

  useEffect(() => {
    const id = self.current;
    if (active) homesOnTop.add(id);
    else homesOnTop.delete(id);
    return () => void homesOnTop.delete(id);
  }, [active]);

  useEffect(() => {
    homes++;
    if (homes === 1) stopMessaging = startCitizenMessaging(onNotificationClick);
    return () => {
      homes--;
      if (homes === 0) {
        stopMessaging?.();
        stopMessaging = null;
      }
    };
  }, []);
}
