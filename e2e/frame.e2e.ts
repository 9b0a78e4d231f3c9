import { expect, test } from '@playwright/test';
import { Timestamp } from '../docstore/core/types';
import { storeAs } from './support';
import { openProfileTab, signInThroughUi, staffUser, userWithProfile } from './settings_support';

const DAY_MS = 24 * 60 * 60 * 1000;

test('an approved frame rings the avatar on the profile tab until it ends', async ({ page }) => {
  const buyer = await userWithProfile('buyer');
  // Purchased cosmetics are written by staff, as an order approval does.
  const staff = await staffUser();
  const staffStore = await storeAs(staff);
  try {
    await staffStore
      .doc(`users/${buyer.uid}`)
      .set(
        { frame: 'ring_gold', frameUntil: Timestamp.fromMillis(Date.now() + 30 * DAY_MS) },
        { merge: true },
      );

    await signInThroughUi(page, buyer);
    await openProfileTab(page);
    const header = page.locator('[data-frame]').filter({ has: page.getByTestId('profile-avatar') });
    await expect(header).toHaveAttribute('data-frame', 'ring');
    // The avatar keeps its 72 across inside the frame; the ring is 1.28 times as wide.
    const avatarBox = await page.getByTestId('profile-avatar').boundingBox();
    const ringBox = await header.boundingBox();
    expect(avatarBox?.width).toBeCloseTo(72, 0);
    expect(ringBox?.width).toBeCloseTo(72 * 1.28, 0);

    // The tab follows the document live: an ended period draws the plain circle again.
    await staffStore
      .doc(`users/${buyer.uid}`)
      .set({ frameUntil: Timestamp.fromMillis(Date.now() - 1000) }, { merge: true });
    await expect(page.locator('[data-frame="ring"]')).toHaveCount(0);
    await expect(page.getByTestId('profile-avatar')).toBeVisible();
  } finally {
    staffStore.close();
  }
});
