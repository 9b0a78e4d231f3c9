/**
 * The boundary to the hosted audio service's two web SDKs: the media engine (room login,
 * publishing and playing streams, microphone, sound levels, mixing) and the room-attribute and
 * message service. The session sees only the methods picked here, typed by the SDKs' own
 * typings, so tests can stand a fake in for each.
 *
 * The SDKs are loaded on first use, each as its own chunk: the media SDK alone is several
 * hundred KiB, and a run that never opens a room never downloads either.
 */
import type { ZegoExpressEngine } from 'zego-express-engine-webrtc';
import type { ZIM } from 'zego-zim-web';

export type MediaSdk = Pick<
  ZegoExpressEngine,
  | 'loginRoom'
  | 'logoutRoom'
  | 'renewToken'
  | 'createStream'
  | 'destroyStream'
  | 'startPublishingStream'
  | 'stopPublishingStream'
  | 'startPlayingStream'
  | 'stopPlayingStream'
  | 'muteMicrophone'
  | 'setSoundLevelDelegate'
  | 'startMixingAudio'
  | 'stopMixingAudio'
  | 'on'
  | 'off'
>;

export type RoomSdk = Pick<
  ZIM,
  | 'login'
  | 'logout'
  | 'renewToken'
  | 'enterRoom'
  | 'leaveRoom'
  | 'queryRoomAllAttributes'
  | 'setRoomAttributes'
  | 'deleteRoomAttributes'
  | 'beginRoomAttributesBatchOperation'
  | 'endRoomAttributesBatchOperation'
  | 'queryRoomMemberList'
  | 'queryHistoryMessage'
  | 'sendMessage'
  | 'on'
  | 'off'
>;

export interface AudioSdks {
  readonly media: MediaSdk;
  readonly rooms: RoomSdk;
}

export type AudioSdkLoader = (appId: number, serverUrls: readonly string[]) => Promise<AudioSdks>;

/** The media service's addresses for an app, as its console gives them. */
export function defaultMediaServerUrls(appId: number): string[] {
  return [
    `wss://webliveroom${appId}-api.coolzcloud.com/ws`,
    `wss://webliveroom${appId}-api-bak.coolzcloud.com/ws`,
  ];
}

let loaded: Promise<AudioSdks> | null = null;

/** Loads both SDKs once per run; the instances serve every later session. */
export const loadAudioSdks: AudioSdkLoader = (appId, serverUrls) => {
  loaded ??= (async () => {
    const [{ ZegoExpressEngine: Engine }, { ZIM: Zim }] = await Promise.all([
      import('zego-express-engine-webrtc'),
      import('zego-zim-web'),
    ]);
    const media = new Engine(appId, [...serverUrls]);
    const rooms = Zim.getInstance() ?? Zim.create({ appID: appId });
    if (!rooms) throw new Error('The room service SDK could not start');
    return { media, rooms };
  })();
  // A failed load (offline) may be retried by the next session.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
};
