import { expect, test, type Locator } from '@playwright/test';
import { FieldValue } from '../docstore/core/types';
import type { LangCode } from '../src/ui/lang_table';
import { translations } from '../src/ui/lang_texts';
import { top } from './auth_support';
import { signInThroughUi, userWithProfile } from './settings_support';
import { storeAs } from './support';

// A screen is in one language when none of its words are in another language's script:
// Devanagari for Hindi, Arabic script for Urdu (English and Urdu share the Latin brand words
// "UPI", "QR", "ID", "UTR" of the table).
const DEVANAGARI = /[\u0900-\u097F]+/g;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]+/g;
const FOREIGN: Readonly<Record<LangCode, RegExp[]>> = {
  hi: [ARABIC],
  en: [DEVANAGARI, ARABIC],
  ur: [DEVANAGARI],
};

/** The words of `screen` written in a script of another language than `lang`. */
async function foreignWords(screen: Locator, lang: LangCode): Promise<string[]> {
  const text = await screen.innerText();
  return FOREIGN[lang].flatMap((script) => text.match(script) ?? []);
}

const SETTING: Readonly<Record<LangCode, string>> = {
  hi: translations.hi.setting,
  en: translations.en.setting,
  ur: translations.ur.setting,
};

for (const lang of ['hi', 'en', 'ur'] as const) {
  test(`in ${lang}, the room, the shop and the order list speak only that language`, async ({
    page,
  }) => {
    const t = translations[lang];
    const stamp = Date.now().toString(36);
    const user = await userWithProfile(`Lang${lang}${stamp}`, { lang });
    const store = await storeAs(user);
    try {
      await store.doc(`rooms/room_${user.uid}`).set({
        name: `Mehfil ${stamp}`,
        tag: 'Sing song',
        hostId: user.uid,
        hostName: '',
        isOfficial: false,
        isOwnerRoom: false,
        createdAt: FieldValue.serverTimestamp(),
      });
      await store.collection('orders').add({
        uid: user.uid,
        name: `Lang${lang}${stamp}`,
        itemId: 'ring_gold',
        itemName: 'सोने का फ्रेम',
        kind: 'frame',
        price: 79,
        utr: `9${Date.now()}`.slice(0, 12),
        status: 'pending',
        createdAt: FieldValue.serverTimestamp(),
      });
    } finally {
      store.close();
    }

    await signInThroughUi(page, user);
    // The stored language comes back with the home screen; the room card's tag is translated
    // and keeps its "#" in front, in either direction.
    const card = page.getByRole('button', { name: new RegExp(`Mehfil ${stamp}`) });
    await expect(card).toContainText(`#${t.tag_sing_song}`);
    expect(await foreignWords(card, lang)).toEqual([]);

    await card.click();
    const room = top(page);
    await expect(room.getByRole('button', { name: t.room_gallery })).toBeVisible();
    await expect(room.locator('[data-lang-scope]').first()).toHaveAttribute(
      'dir',
      lang === 'ur' ? 'rtl' : 'ltr',
    );
    expect(await foreignWords(room, lang)).toEqual([]);
    await page.goBack();

    await page.getByRole('button', { name: t.me, exact: true }).click();
    await page.getByText(SETTING[lang], { exact: true }).click();
    // The settings tiles of the shop and the order list keep their fixed Hindi titles.
    await top(page).getByText('दुकान (फ्रेम और एंट्री इफ़ेक्ट)', { exact: true }).click();
    const shop = top(page);
    await expect(shop.getByRole('heading', { name: t.shop_title, exact: true })).toBeVisible();
    await expect(shop.getByText(t.item_ring_gold)).toBeVisible();
    expect(await foreignWords(shop, lang)).toEqual([]);

    // The buy sheet is drawn above the screens, and still in the app's language and direction.
    await shop.getByText(t.item_ring_gold).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet.locator('[data-lang-scope]').first()).toHaveAttribute(
      'dir',
      lang === 'ur' ? 'rtl' : 'ltr',
    );
    expect(await foreignWords(sheet, lang)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await shop.getByRole('button', { name: t.my_orders }).click();
    const orders = top(page);
    await expect(orders.getByRole('listitem')).toContainText(t.order_pending);
    await expect(orders.getByRole('listitem')).toContainText(t.item_ring_gold);
    expect(await foreignWords(orders, lang)).toEqual([]);
  });
}
