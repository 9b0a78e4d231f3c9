// The interface texts and the current language. Pure: no store, no React, so rules and tests
// can use `tr` without the rest of the app.

export type LangCode = 'hi' | 'en' | 'ur';

/** The English texts; their keys are the table's keys (`TrKey`). */
const en = {
  party: 'Party',
  messages: 'Messages',
  me: 'Me',
  voice_rooms: 'Voice Rooms',
  friends: 'Friends',
  followers: 'Followers',
  following: 'Following',
  my_room_data: 'My Room Data',
  members: 'Members',
  joined_rooms: 'Joined Rooms',
  followed_rooms: 'Followed Rooms',
  setting: 'Setting',
  edit_profile: 'Edit profile',
  language: 'Language',
  verify_email: 'Verify email',
  verify_unlocks_staff: 'Verify your email to unlock your staff entries',
  send_complaint: 'Send complaint',
  view_complaints: 'View complaints',
  complaints_sub: 'Complaints sent by users',
  admin_panel: 'Admin Panel',
  logout: 'Logout',
  logout_sub: 'To log in again',
  online_now: 'Online now',
  online: 'Online',
  offline: 'Offline',
  all_users: 'All users',
  no_users: 'No users yet',
  no_messages: 'No messages yet',
  type_message: 'Type a message',
  change_photo: 'Change photo',
  photo_big: 'Photo is too large',
  save: 'Save',
  saved: 'Profile saved',
  your_name: 'Your name',
  user: 'User',
  cancel: 'Cancel',
  create: 'Create',
  new_room: 'Create new room',
  make_room_tip: 'Create a room',
  room_name: 'Room name',
  tag: 'Tag',
  room_exists: 'Your room already exists',
  no_rooms: 'No rooms yet',
  close_my_room: 'Close my room',
  close_room_q: 'Close room?',
  close_room_body: 'Your room will be removed permanently.',
  room_closed: 'Your room is closed',
  no: 'No',
  yes_close: 'Yes, close it',
  chats: 'Chats',
  you_prefix: 'You: ',
  pending: 'Sending',
  delivered: 'Delivered',
  unread: 'Unread',
  auth_wrong_password: 'The password is wrong.',
  auth_wrong_credentials: 'Wrong e-mail or password.',
  auth_no_account: 'No account has this e-mail.',
  auth_too_many: 'Too many attempts. Wait a little and try again.',
  auth_network: 'No connection. Check the internet and try again.',
  auth_disabled: 'This account has been disabled.',
  auth_email_in_use: 'An account with this e-mail already exists.',
  auth_weak_password: 'The password is too weak.',
  auth_invalid_email: 'This e-mail address is not valid.',
  auth_failed: 'That did not work. Please try again.',
  queued: 'We will send it when the internet is back',
  room_name_empty: 'Write a name for the room',
  message_empty: 'Write a message first',
  complaint_empty: 'Write your complaint first',
  name_empty: 'Write your name',
  my_orders: 'My orders',
  no_my_orders: 'You have not ordered anything yet',
  order_pending: 'Being checked',
  order_approved_until: 'Approved, runs until ',
  order_rejected: 'Rejected',
  reject_q: 'Reject this order?',
  reject_yes: 'Yes, reject',
  rejected_undo: 'Order rejected',
  undo: 'Undo',
} as const;

/** A key of the translation table: a mistyped key is a compile error, not a key on screen. */
export type TrKey = keyof typeof en;

/** Every language holds the same keys. */
export const translations: Readonly<Record<LangCode, Readonly<Record<TrKey, string>>>> = {
  en,
  hi: {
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
  },
  ur: {
    party: 'پارٹی',
    messages: 'پیغامات',
    me: 'میں',
    voice_rooms: 'وائس رومز',
    friends: 'دوست',
    followers: 'فالوورز',
    following: 'فالوونگ',
    my_room_data: 'میرے روم کا ڈیٹا',
    members: 'ممبرز',
    joined_rooms: 'شامل شدہ رومز',
    followed_rooms: 'فالو کیے گئے رومز',
    setting: 'سیٹنگ',
    edit_profile: 'پروفائل تبدیل کریں',
    language: 'زبان',
    verify_email: 'ای میل کی تصدیق کریں',
    verify_unlocks_staff: 'ای میل کی تصدیق کریں، تب اسٹاف والے آپشن کھلیں گے',
    send_complaint: 'شکایت بھیجیں',
    view_complaints: 'شکایات دیکھیں',
    complaints_sub: 'صارفین کی بھیجی گئی شکایات',
    admin_panel: 'ایڈمن پینل',
    logout: 'لاگ آؤٹ',
    logout_sub: 'دوبارہ لاگ ان کرنے کے لیے',
    online_now: 'ابھی آن لائن',
    online: 'آن لائن',
    offline: 'آف لائن',
    all_users: 'تمام صارفین',
    no_users: 'ابھی کوئی صارف نہیں',
    no_messages: 'ابھی کوئی پیغام نہیں',
    type_message: 'پیغام لکھیں',
    change_photo: 'تصویر بدلیں',
    photo_big: 'تصویر بہت بڑی ہے',
    save: 'محفوظ کریں',
    saved: 'پروفائل محفوظ ہو گئی',
    your_name: 'آپ کا نام',
    user: 'صارف',
    cancel: 'منسوخ کریں',
    create: 'بنائیں',
    new_room: 'نیا روم بنائیں',
    make_room_tip: 'روم بنائیں',
    room_name: 'روم کا نام',
    tag: 'ٹیگ',
    room_exists: 'آپ کا روم پہلے سے موجود ہے',
    no_rooms: 'ابھی کوئی روم نہیں',
    close_my_room: 'میرا روم بند کریں',
    close_room_q: 'روم بند کریں؟',
    close_room_body: 'آپ کا روم ہمیشہ کے لیے ہٹ جائے گا۔',
    room_closed: 'آپ کا روم بند ہو گیا',
    no: 'نہیں',
    yes_close: 'ہاں، بند کریں',
    chats: 'گفتگو',
    you_prefix: 'آپ: ',
    pending: 'بھیجا جا رہا ہے',
    delivered: 'پہنچ گیا',
    unread: 'بغیر پڑھے',
    auth_wrong_password: 'پاس ورڈ غلط ہے۔',
    auth_wrong_credentials: 'ای میل یا پاس ورڈ غلط ہے۔',
    auth_no_account: 'اس ای میل کا کوئی اکاؤنٹ نہیں ہے۔',
    auth_too_many: 'بہت زیادہ کوششیں ہوئیں۔ تھوڑی دیر بعد دوبارہ کوشش کریں۔',
    auth_network: 'انٹرنیٹ نہیں ملا۔ کنکشن دیکھ کر دوبارہ کوشش کریں۔',
    auth_disabled: 'یہ اکاؤنٹ بند کر دیا گیا ہے۔',
    auth_email_in_use: 'اس ای میل سے اکاؤنٹ پہلے سے موجود ہے۔',
    auth_weak_password: 'پاس ورڈ بہت کمزور ہے۔',
    auth_invalid_email: 'یہ ای میل پتہ درست نہیں ہے۔',
    auth_failed: 'یہ نہیں ہو سکا۔ دوبارہ کوشش کریں۔',
    queued: 'نیٹ آتے ہی بھیج دیں گے',
    room_name_empty: 'روم کا نام لکھیں',
    message_empty: 'پہلے پیغام لکھیں',
    complaint_empty: 'پہلے اپنی شکایت لکھیں',
    name_empty: 'اپنا نام لکھیں',
    my_orders: 'میرے آرڈر',
    no_my_orders: 'ابھی تک کوئی آرڈر نہیں',
    order_pending: 'جانچ ہو رہی ہے',
    order_approved_until: 'منظور، اس دن تک چلے گا: ',
    order_rejected: 'رد ہو گیا',
    reject_q: 'یہ درخواست رد کریں؟',
    reject_yes: 'ہاں، رد کریں',
    rejected_undo: 'درخواست رد کر دی',
    undo: 'واپس لیں',
  },
};

/** Each language's own name, in the order the picker lists them. */
export const languageNames: Readonly<Record<LangCode, string>> = {
  hi: 'हिन्दी',
  en: 'English',
  ur: 'اردو',
};

export function isLangCode(value: unknown): value is LangCode {
  return value === 'hi' || value === 'en' || value === 'ur';
}

type Listener = (lang: LangCode) => void;

/**
 * The one app-wide language. Starts as Hindi on every run; it is not kept on the device and not
 * reset by sign-out. Every change notifies the listeners.
 */
class LangValue {
  private current: LangCode = 'hi';
  private readonly listeners = new Set<Listener>();

  get value(): LangCode {
    return this.current;
  }

  set(lang: LangCode): void {
    if (lang === this.current) return;
    this.current = lang;
    for (const listener of [...this.listeners]) listener(lang);
  }

  /** Returns the function that stops listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const appLang = new LangValue();

/** The text for `key` in the current language, else in English, else the key itself. */
export function tr(key: TrKey): string {
  return lookup(appLang.value, key) ?? lookup('en', key) ?? key;
}

// Own keys only: a key such as "constructor" must not find the object's prototype.
function lookup(lang: LangCode, key: string): string | undefined {
  const table: Readonly<Record<string, string>> = translations[lang];
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
