// The interface texts and the current language. Pure: no store, no React, so rules and tests
// can use `tr` without the rest of the app.

import type { en } from './lang_en';

/**
 * A new code also needs a name in `languageNames`, which the compiler demands, and a branch in
 * `loadLangTable` and in `isLangCode`, which it does not. Left out of the first, the code would be
 * given the English texts; left out of the second, it would be refused.
 */
export type LangCode = 'hi' | 'en' | 'ur';

/** A key of the translation table: a mistyped key is a compile error, not a key on screen. */
export type TrKey = keyof typeof en;

/**
 * Keyed by the English texts, so a key missing from a table typed this way fails to compile.
 */
type Table = Readonly<Record<TrKey, string>>;

/** The Hindi texts, the app's first language: always here. */
const hi: Table = {
  party: 'पार्टी',
  messages: 'मैसेज',
  me: 'मैं',
  voice_rooms: 'वॉइस रूम',
  friends: 'दोस्त',
  followers: 'फॉलोअर्स',
  following: 'फॉलोइंग',
  my_room_data: 'मेरे रूम का डेटा',
  members: 'मेंबर',
  joined_rooms: 'जॉइन किए रूम',
  followed_rooms: 'फॉलो किए रूम',
  setting: 'सेटिंग',
  edit_profile: 'प्रोफाइल बदलो',
  language: 'भाषा',
  verify_email: 'ईमेल वेरिफ़ाई करो',
  verify_unlocks_staff: 'ईमेल वेरिफ़ाई करो, तभी स्टाफ़ वाले ऑप्शन खुलेंगे',
  send_complaint: 'शिकायत भेजो',
  view_complaints: 'शिकायतें देखो',
  complaints_sub: 'यूज़र्स की भेजी हुई शिकायतें',
  admin_panel: 'एडमिन पैनल',
  logout: 'लॉगआउट',
  logout_sub: 'दोबारा लॉगिन करने के लिए',
  online_now: 'अभी ऑनलाइन',
  online: 'ऑनलाइन',
  offline: 'ऑफलाइन',
  all_users: 'सभी यूज़र',
  no_users: 'अभी कोई यूज़र नहीं है',
  no_messages: 'अभी कोई मैसेज नहीं है',
  type_message: 'मैसेज लिखो',
  change_photo: 'फोटो बदलो',
  photo_big: 'फोटो बहुत बड़ी है',
  save: 'सेव करो',
  saved: 'प्रोफाइल सेव हो गई',
  your_name: 'आपका नाम',
  user: 'यूज़र',
  cancel: 'रद्द करो',
  create: 'बनाओ',
  new_room: 'नया रूम बनाओ',
  make_room_tip: 'रूम बनाओ',
  room_name: 'रूम का नाम',
  tag: 'टैग',
  room_exists: 'आपका रूम पहले से बना है',
  no_rooms: 'अभी कोई रूम नहीं है',
  room_listeners: '{n} सुन रहे हैं',
  room_seated: '{n} सीट पर',
  close_my_room: 'मेरा रूम बंद करो',
  close_room_q: 'रूम बंद करें?',
  close_room_body: 'आपका रूम हमेशा के लिए हट जाएगा।',
  room_closed: 'आपका रूम बंद हो गया',
  no: 'नहीं',
  yes_close: 'हाँ, बंद करो',
  chats: 'बातचीत',
  you_prefix: 'आप: ',
  pending: 'भेजा जा रहा है',
  delivered: 'पहुँच गया',
  unread: 'नहीं पढ़े',
  auth_wrong_password: 'पासवर्ड गलत है।',
  auth_wrong_credentials: 'ई-मेल या पासवर्ड गलत है।',
  auth_no_account: 'इस ई-मेल का कोई अकाउंट नहीं है।',
  auth_too_many: 'बहुत बार कोशिश हुई। थोड़ी देर बाद फिर कोशिश करो।',
  auth_network: 'नेट नहीं मिला। इंटरनेट देखकर फिर कोशिश करो।',
  auth_disabled: 'यह अकाउंट बंद कर दिया गया है।',
  auth_email_in_use: 'इस ई-मेल से अकाउंट पहले से बना है।',
  auth_weak_password: 'पासवर्ड बहुत कमज़ोर है।',
  auth_invalid_email: 'यह ई-मेल पता सही नहीं है।',
  auth_failed: 'यह नहीं हो पाया। फिर कोशिश करो।',
  queued: 'भेज देंगे जब नेट आएगा',
  room_name_empty: 'रूम का नाम लिखो',
  message_empty: 'पहले मैसेज लिखो',
  message_too_long: 'मैसेज ज़्यादा से ज़्यादा {n} अक्षरों का हो सकता है',
  message_rate: 'आप बहुत जल्दी-जल्दी मैसेज भेज रहे हैं, थोड़ा रुककर भेजो',
  block: 'ब्लॉक करो',
  unblock: 'अनब्लॉक करो',
  block_q: 'इन्हें ब्लॉक करें?',
  block_q_body: 'आपको इनके मैसेज नहीं दिखेंगे और इनके साथ चैट बंद हो जाएगी।',
  block_yes: 'हाँ, ब्लॉक करो',
  chat_closed: 'यह चैट बंद है',
  chat_closed_you_blocked: 'आपने इन्हें ब्लॉक किया है, फिर से चैट के लिए अनब्लॉक करो',
  blocked_people: 'ब्लॉक किए गए लोग',
  no_blocked_people: 'आपने किसी को ब्लॉक नहीं किया है',
  report: 'रिपोर्ट करो',
  report_person_title: '{name} की रिपोर्ट करो',
  report_room_title: 'रूम {name} की रिपोर्ट करो',
  report_why: 'क्या गलत हुआ?',
  reason_harassment: 'परेशान करना या धमकाना',
  reason_hate: 'नफ़रत या गाली-गलौज',
  reason_sexual: 'अश्लील बातें या चीज़ें',
  reason_spam: 'स्पैम या धोखाधड़ी',
  reason_other: 'कुछ और',
  report_pick_reason: 'कोई एक वजह चुनो',
  report_note: 'कुछ और बताना हो तो लिखो (ज़रूरी नहीं)',
  report_note_too_long: 'नोट ज़्यादा से ज़्यादा {n} अक्षरों का हो सकता है',
  report_send: 'रिपोर्ट भेजो',
  report_sent: 'रिपोर्ट भेज दी गई, हमारी टीम इसे देखेगी',
  reports_title: 'रिपोर्ट',
  reports_sub: 'जिन लोगों और रूम की रिपोर्ट हुई',
  reports_none: 'कोई रिपोर्ट नहीं है',
  reports_staff_only: 'रिपोर्ट सिर्फ़ मालिक और अधिकारी देख सकते हैं',
  report_person: 'यूज़र: {name}',
  report_room: 'रूम: {name}',
  report_by: 'रिपोर्ट करने वाले: {name}',
  report_room_open: 'इस रूम की खुली रिपोर्ट: {n}',
  report_mark_handled: 'निपटा दो',
  report_handled: 'निपट गई',
  room_name_too_long: 'रूम का नाम ज़्यादा से ज़्यादा {n} अक्षरों का हो सकता है',
  complaint_empty: 'पहले अपनी शिकायत लिखो',
  name_empty: 'अपना नाम लिखो',
  my_orders: 'मेरे ऑर्डर',
  no_my_orders: 'अभी तक कोई ऑर्डर नहीं',
  order_pending: 'जाँच हो रही है',
  order_approved_until: 'मंज़ूर, चलेगा इस दिन तक: ',
  order_rejected: 'मना हो गया',
  reject_q: 'यह अनुरोध मना करें?',
  reject_yes: 'हाँ, मना करो',
  rejected_undo: 'अनुरोध मना कर दिया',
  undo: 'वापस लो',
  kit_mic_off: 'माइक बंद करो',
  kit_mic_on: 'माइक चालू करो',
  kit_members: 'सदस्य',
  kit_close_seats: 'सीटें बंद करो',
  kit_open_seats: 'सीटें खोलो',
  kit_apply_seat: 'सीट के लिए अनुरोध',
  kit_cancel_apply: 'अनुरोध वापस लो',
  kit_applied: 'अनुरोध भेज दिया',
  kit_leave_seat: 'सीट छोड़ो',
  kit_leave_seat_title: 'सीट छोड़ें?',
  kit_leave_seat_body: 'आप श्रोता बन जाएंगे और आपकी आवाज़ रूम में नहीं जाएगी।',
  kit_message_placeholder: 'कुछ लिखो…',
  kit_send: 'भेजो',
  kit_messages: 'रूम के मैसेज',
  kit_minimise: 'रूम छोटा करो',
  kit_leave: 'रूम से निकलो',
  kit_leave_title: 'रूम से निकलें?',
  kit_leave_body: 'आप इस रूम की आवाज़ से निकल जाएंगे।',
  kit_cancel: 'रद्द करो',
  kit_leave_yes: 'निकलो',
  kit_return_to_room: 'रूम में वापस जाओ',
  kit_seat: 'सीट {n}',
  kit_empty_seat: 'खाली सीट {n}',
  kit_role_host: 'होस्ट',
  kit_role_speaker: 'स्पीकर',
  kit_role_audience: 'श्रोता',
  kit_requests: 'सीट के अनुरोध ({n})',
  kit_accept: 'स्वीकार करो',
  kit_decline: 'मना करो',
  kit_invite: 'सीट पर बुलाओ',
  kit_remove_from_seat: 'सीट से हटाओ',
  kit_mute: 'म्यूट करो',
  kit_you: '(आप)',
  kit_invitation_title: 'सीट का न्योता',
  kit_invitation_body: 'होस्ट ने आपको सीट पर बुलाया है।',
  kit_take_seat: 'सीट लो',
  kit_connecting: 'जुड़ रहे हैं…',
  kit_reconnecting: 'फिर से जुड़ रहे हैं…',
  kit_audio_unavailable: 'आवाज़ अभी उपलब्ध नहीं है',
  kit_media_retrying: 'आवाज़ नहीं जुड़ पाई, फिर जोड़ रहे हैं',
  kit_voice_not_reaching: 'आपकी आवाज़ रूम तक नहीं पहुँच रही',
  kit_closed: 'रूम से जुड़ाव बंद हो गया',
  kit_seat_taken: 'यह सीट भरी हुई है',
  kit_seats_closed: 'सीटें बंद हैं, अनुरोध भेजो',
  kit_not_allowed: 'यह आपकी अनुमति में नहीं है',
  kit_microphone_refused: 'माइक की इजाज़त नहीं मिली, इसलिए सीट नहीं ली',
  kit_failed: 'हो नहीं पाया: {text}',
  kit_rate_limited: 'आप बहुत जल्दी-जल्दी मैसेज भेज रहे हैं, थोड़ा रुककर भेजो',
  kit_resource_exhausted: 'आप एक साथ बहुत सारे रूम में हैं, पहले कोई रूम छोड़ो',
  kit_allow_microphone: 'बोलने दो',
  kit_muted_by_host: 'होस्ट ने आपको म्यूट किया है, होस्ट के इजाज़त देने पर ही बोल पाएंगे',
  kit_too_many_bans: 'रूम में और बैन नहीं रखे जा सकते, पहले कोई बैन हटाओ',
  kit_too_many_mutes: 'रूम में और म्यूट नहीं रखे जा सकते, पहले किसी को फिर से बोलने दो',
  kit_remove_member: 'रूम से निकालो',
  kit_remove_for: 'कितनी देर के लिए रूम से निकालें?',
  kit_ban_10m: '10 मिनट',
  kit_ban_1h: '1 घंटा',
  kit_ban_forever: 'हमेशा के लिए',
  kit_bans: 'रोके गए सदस्य ({n})',
  kit_ban_until: '{time} तक',
  kit_lift_ban: 'रोक हटाओ',
  kit_removed: 'आपको इस रूम से निकाल दिया गया है',
  kit_removed_until: 'आपको इस रूम से निकाल दिया गया है, {time} के बाद फिर आ सकते हैं',
  media_pick_song: 'फोन से गाना चुनो',
  media_stop_song: 'गाना रोको',
  media_song_playing: '🎵 गाना चल रहा है',
  media_song_failed: 'गाना नहीं चला',
  media_song_stopped: 'गाना रुक गया',
  media_music: 'गाना',
  media_gallery_title: 'Room Gallery',
  media_add_photo: 'फोटो जोड़ो',
  media_no_photos: 'अभी कोई फोटो नहीं है',
  media_photo_too_big: 'फोटो बहुत बड़ी है',
  media_photo_added: 'फोटो जुड़ गई',
  media_photo_failed: 'फोटो नहीं गई',
  media_not_an_image: 'यह फोटो नहीं है, कोई फोटो चुनो',
  media_set_background: 'सीटों के पीछे फोटो लगाओ',
  media_remove_background: 'फोटो हटाओ',
  media_background_too_big: 'फोटो बहुत बड़ी है, छोटी चुनो',
  media_background_set: 'सीटों के पीछे फोटो लग गई',
  media_background_failed: 'फोटो नहीं लगी',
  media_background_removed: 'फोटो हट गई',
  media_background_remove_failed: 'फोटो नहीं हटी',
  room_left: 'रूम छोड़ दिया',
  room_closed_by_host: 'होस्ट ने यह रूम बंद कर दिया',
  room_joined: 'रूम जॉइन हो गया',
  room_failed: 'हो नहीं पाया, फिर कोशिश करो',
  room_background: 'बैकग्राउंड',
  room_gallery: 'गैलरी',
  room_leave: 'रूम छोड़ो',
  room_join: 'रूम जॉइन करो',
  entry_fx: '{name} आ गए ✨',
  entry_owner: '👑 {name} (Owner) आ गए',
  entry_official: '{name} (Official) आ गए',
  tag_chat: 'Chat',
  tag_emotion: 'Emotion',
  tag_sing_song: 'Sing song',
  tag_funny: 'Funny',
  shop_title: 'दुकान',
  shop_frames: 'फ्रेम (प्रोफाइल फोटो के चारों तरफ़)',
  shop_entries: 'एंट्री इफ़ेक्ट (रूम में आते ही)',
  shop_period: 'हर चीज़ 30 दिन के लिए चलती है',
  shop_entry_preview: 'नाम आ गए ✨',
  shop_copied: 'UPI ID कॉपी हो गई',
  shop_not_opened: 'UPI ऐप नहीं खुला, QR या UPI ID से पैसे दो',
  shop_bad_utr: '12 अंकों का UTR नंबर लिखो: 12 अंक (0–9)',
  shop_sent: 'अनुरोध भेज दिया। पैसा जाँचकर मंज़ूरी मिलते ही चीज़ आ जाएगी',
  shop_not_sent: 'भेज नहीं पाए: ',
  shop_for_30_days: '30 दिन के लिए',
  shop_step_pay: '1. नीचे के QR से या UPI ID पर पैसे दो',
  shop_copy_upi: 'UPI ID कॉपी करो',
  shop_open_upi: 'UPI ऐप खोलकर {price} दो',
  shop_step_utr: '2. पैसे देने के बाद उसका 12 अंकों का UTR नंबर यहाँ लिखो',
  shop_sending: 'भेज रहे हैं',
  shop_paid_send: 'पैसे दे दिए, अनुरोध भेजो',
  shop_after_check: 'पैसा आने की जाँच के बाद ही चीज़ मिलेगी',
  orders_title: 'खरीद के अनुरोध',
  orders_approved: 'मंज़ूर हो गया',
  orders_not_done: 'नहीं हुआ: ',
  orders_unknown_item: 'यह चीज़ दुकान में नहीं है, इसलिए मंज़ूर नहीं हो सकता',
  orders_no_buyer: 'इस अनुरोध में खरीदार का ID नहीं है, इसलिए मंज़ूर नहीं हो सकता',
  orders_staff_only: 'खरीद के अनुरोध सिर्फ़ मालिक और अधिकारी देख सकते हैं',
  orders_none: 'कोई नया अनुरोध नहीं है',
  orders_unnamed: '(बिना नाम)',
  orders_same_utr: 'यही UTR दूसरे अनुरोध में भी है: {names}',
  orders_reject: 'मना करो',
  orders_approve: 'मंज़ूर करो',
  item_ring_gold: 'सोने का फ्रेम',
  item_ring_purple: 'बैंगनी फ्रेम',
  item_ring_green: 'हरा फ्रेम',
  item_ring_red: 'लाल फ्रेम',
  item_ring_blue: 'नीला फ्रेम',
  item_fx_gold: 'सुनहरी एंट्री',
  item_fx_purple: 'बैंगनी एंट्री',
  item_fx_green: 'हरी एंट्री',
  item_fx_red: 'लाल एंट्री',
  item_fx_blue: 'नीली एंट्री',
  seat_caption: 'Seat {n}',
  photo_of: 'फोटो {n} / {count}',
  photo_close: 'फोटो बंद करो',
  photo_next: 'अगली फोटो',
  photo_previous: 'पिछली फोटो',
  first_room: 'पहला रूम खोलो',
};

/**
 * The tables of the languages here so far: Hindi from the start, the others once fetched
 * (`loadLangTable`) or added (`addLangTable`). Every language holds the same keys.
 */
const tables: Partial<Record<LangCode, Table>> = { hi };
/**
 * One promise per language, kept from the first request on, so that callers who ask during a fetch
 * share it. A failed one is taken out again. Hindi gets none, since its table is there from the
 * start.
 */
const tableLoads: Partial<Record<LangCode, Promise<void>>> = {};

/** Adds the texts of `lang`. */
export function addLangTable(lang: LangCode, table: Table): void {
  // Replaces a table already present. It tells no listener: a switch waiting for this language is
  // completed by the promise of `loadLangTable`, not from here.
  tables[lang] = table;
}

/** The texts of `lang`; throws when they are not here. */
export function translationsOf(lang: LangCode): Table {
  // For callers that need a complete table. `tr` does not come through here, because a missing
  // table must make it fall back, not throw.
  const table = tables[lang];
  if (!table) throw new Error(`the texts of ${lang} are not loaded`);
  return table;
}

export function hasLangTable(lang: LangCode): boolean {
  return tables[lang] !== undefined;
}

/** Fetches the texts of `lang` (once; again after a failure, which rejects). */
export function loadLangTable(lang: LangCode): Promise<void> {
  // Also keeps Hindi away from the choice below, where every code other than 'ur' loads the
  // English texts and would store them under that code.
  if (tables[lang]) return Promise.resolve();
  // `??=` stores the promise before the import has finished, so a second call in the meantime gets
  // the same one. What is stored is the promise after `addLangTable`, so whoever awaits it finds
  // the table in place.
  return (tableLoads[lang] ??= (
    lang === 'ur'
      ? import('./lang_ur').then((m) => m.ur)
      : import('./lang_en').then((m): Table => m.en)
  ).then(
    (table) => addLangTable(lang, table),
    (error: unknown) => {
      // A rejected promise left here would be returned to every later caller, and the language
      // could not be fetched again.
      delete tableLoads[lang];
      // Passed on so that the caller sees the failure. If it were swallowed, `set` would take the
      // fetch as done, find no table and start the next fetch, over and over while the fetches
      // fail.
      throw error;
    },
  ));
}

/** Whether `key` is a key of the table. */
export function isTrKey(key: string): key is TrKey {
  // Hindi serves as the reference because its table is present at any time. Own keys only, so
  // 'party' is accepted and 'toString' is not.
  return Object.hasOwn(hi, key);
}

/** Each language's own name, in the order the picker lists them. */
export const languageNames: Readonly<Record<LangCode, string>> = {
  hi: 'हिन्दी',
  en: 'English',
  ur: 'اردو',
};

export function isLangCode(value: unknown): value is LangCode {
  // Exact, case-sensitive matches: 'HI', 1, null and undefined all give false, so a value of
  // unknown origin can be tested before it goes to `appLang.set`.
  return value === 'hi' || value === 'en' || value === 'ur';
}

type Listener = (lang: LangCode) => void;

/**
 * The one app-wide language. Starts as Hindi on every run; it is not kept on the device and not
 * reset by sign-out. Every change notifies the listeners.
 */
class LangValue {
  /**
   * Changed only in `set`, after the table check, so the current language has its texts here at
   * all times.
   */
  private current: LangCode = 'hi';
  private readonly listeners = new Set<Listener>();

  get value(): LangCode {
    return this.current;
  }

  /**
   * The latest choice, which runs ahead of `current` during a fetch. When a table arrives, this
   * field decides whether the switch is still wanted.
   */
  private wanted: LangCode = 'hi';

  /**
   * Switches at once when the language's texts are here; otherwise once they are fetched,
   * unless another language was chosen meanwhile (a failed fetch keeps the language as it is).
   */
  set(lang: LangCode): void {
    // Recorded before any return below, even when `lang` is already current. From Hindi,
    // `set('ur')` starts a fetch and `set('hi')` then changes only this field; when Urdu arrives,
    // 'hi' is not 'ur' and nothing switches.
    this.wanted = lang;
    if (!hasLangTable(lang)) {
      // By the time this resolves the table is in, so the inner `set` goes past this branch and
      // switches. If one language was asked for twice during its fetch, the first callback
      // switches and the second stops at the equality check.
      loadLangTable(lang).then(
        () => this.wanted === lang && this.set(lang),
        (error: unknown) => console.log(error),
      );
      // Going on would make a language current without its texts, and `tr` would answer from
      // English or Hindi.
      return;
    }
    if (lang === this.current) return;
    this.current = lang;
    // `current` is already new here, so a listener that calls `tr` reads the new language. The
    // copy fixes who is called in this round: walking the Set itself would also visit listeners
    // added by a listener.
    for (const listener of [...this.listeners]) listener(lang);
  }

  /** Returns the function that stops listening. */
  subscribe(listener: Listener): () => void {
    // A Set holds one function once, so subscribing it twice gives one call per change, and either
    // stop function ends it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const appLang = new LangValue();

/** The text for `key` in the current language, else in English or Hindi, else the key itself. */
export function tr(key: TrKey): string {
  // Each step is tried only if the one before gave undefined, which happens for a missing key and
  // for a table not loaded yet. In Urdu, a key found only in English takes the second step; before
  // English is loaded, that step yields nothing and Hindi is asked. No fetch is started from here.
  return lookup(appLang.value, key) ?? lookup('en', key) ?? lookup('hi', key) ?? key;
}

// Own keys only: a key such as "constructor" must not find the object's prototype.
function lookup(lang: LangCode, key: string): string | undefined {
  // Typed by plain strings because `tr` can be handed a key outside `TrKey` at run time. Undefined
  // stands for a language not loaded, and has to be ruled out first because `Object.hasOwn` throws
  // on it.
  const table: Readonly<Record<string, string>> | undefined = tables[lang];
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text for `key` with each `{name}` in it replaced by `values[name]`. */
export function trWith(key: TrKey, values: Readonly<Record<string, string | number>>): string {
  // With `{ n: 0 }`, 'सीट {n}' becomes 'सीट 0', since presence is tested, not truth. A placeholder
  // without a value stays as written. As the replacement is a function, `$` signs in a value are
  // kept literally, and braces inside a value are not replaced again.
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * An object whose every property reads its key's text in the current language at the moment
 * it is read, so modules can keep named texts (`kitTexts.leave`) that follow the language.
 */
export function liveTexts<K extends string>(
  keys: Readonly<Record<K, TrKey>>,
): Readonly<Record<K, string>> {
  // The cast runs ahead of the facts: the object is empty until the loop has defined each name.
  const texts = {} as Record<K, string>;
  for (const name of Object.keys(keys) as K[]) {
    // A getter, because storing the result of `tr` would fix the language of the moment the object
    // was built. It is enumerable so that listing or spreading sees the names; a spread copy holds
    // plain texts and no longer follows the language. Without a setter, assigning to a property
    // throws in module code.
    Object.defineProperty(texts, name, { enumerable: true, get: () => tr(keys[name]) });
  }
  return texts;
}
