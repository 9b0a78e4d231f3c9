// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The launcher, the clipboard, the account and the order write are replaced: these tests
// decide what each answers.
const fake = vi.hoisted(() => ({
  openLink: vi.fn(),
  copyText: vi.fn(),
  fileOrder: vi.fn(),
  account: { uid: 'u1', displayName: null, email: 'asha@x.in' } as object | null,
}));
vi.mock('../../platform/link_launcher', () => ({ linkLauncher: { openLink: fake.openLink } }));
vi.mock('../../platform/clipboard', () => ({ clipboard: { copyText: fake.copyText } }));
vi.mock('../../platform/auth', () => ({ currentAccount: () => fake.account }));
// Only the order write is replaced here; the UTR rules in `shop_rules` stay real, so these cases
// exercise them through the sheet.
vi.mock('./orders', () => ({ fileOrder: fake.fileOrder }));

const { OverlayHost, loadOverlayParts, dismissTopOverlay, showBottomSheet } =
  await import('../../app/overlays');
// The dialogs' own chunk, fetched up front: dialogs then open at once, as in a running app.
await loadOverlayParts();
/**
 * The modules are imported after the mocks are registered, and this is the same `messages` object
 * the sheet uses, so a spy on its `show` sees the sheet's texts.
 */
const { messages } = await import('../../app/messages');
const { StoreError } = await import('../../platform/store');
const { config } = await import('../../config');
const { shopItemById } = await import('../fx');
const { BuySheet, buyTexts } = await import('./buy_sheet');

/**
 * The price of this item, 79, comes back below as ₹79 on the payment button and as `am=79` in the
 * link.
 */
const gold = shopItemById('ring_gold')!;
/**
 * Each text with its duration, which is undefined when the caller gave none.
 */
let shown: [string, number | undefined][] = [];
let closed: Promise<unknown>;

beforeEach(() => {
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text, options) => {
    shown.push([text, options?.durationMs]);
  });
  // Resetting drops recorded calls and also any answers still queued by an earlier case.
  for (const mock of [fake.openLink, fake.copyText, fake.fileOrder]) mock.mockReset();
  fake.account = { uid: 'u1', displayName: null, email: 'asha@x.in' };
  render(<OverlayHost />);
  act(() => {
    // The braces keep the callback from returning this promise, which `act` would otherwise take
    // as asynchronous work to wait for.
    closed = showBottomSheet<void>((close) => <BuySheet item={gold} close={close} />);
  });
});
afterEach(() => {
  // Keeps dismissing until nothing is left to dismiss, so no sheet carries over into the next
  // case.
  while (dismissTopOverlay());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A query gives null where `getByRole` would throw, so a case can also assert that the sheet is
 * gone.
 */
const sheet = () => screen.queryByRole('dialog', { name: gold.name });
/**
 * The button is named differently while an order is being sent, so the pattern accepts both names.
 */
const sendButton = () => screen.getByRole('button', { name: /पैसे दे दिए|भेज रहे हैं/ });

async function send(utr: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'UTR / Transaction ID' }), {
    target: { value: utr },
  });
  // The async `act` lets promise callbacks run after the click, so a refusal or a failed write has
  // been handled when `send` returns.
  await act(async () => fireEvent.click(sendButton()));
}

describe('paying', () => {
  // An answer of false and a rejection end in the same message because the sheet turns a rejected
  // launch into false; only true stays silent.
  it.each([
    ['nothing opened', () => Promise.resolve(false), [[buyTexts.notOpened, 4000]]],
    [
      'the launcher failed',
      () => Promise.reject(new Error('no activity')),
      [[buyTexts.notOpened, 4000]],
    ],
    ['the UPI app opened', () => Promise.resolve(true), []],
  ])('hands the payment link over; %s', async (_case, answer, expected) => {
    fake.openLink.mockImplementation(answer);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'UPI ऐप खोलकर \u2068₹79\u2069 दो' })),
    );
    expect(fake.openLink).toHaveBeenCalledWith(
      `upi://pay?pa=${config.upiPayeeAddress}&pn=${encodeURIComponent(config.upiPayeeName)}&am=79&cu=INR&tn=ring_gold`,
    );
    expect(shown).toEqual(expected);
  });

  it('copies the payee address, or says why it could not', async () => {
    // The first click gets the success and the second the failure, which is why `shown` holds them
    // in that order.
    fake.copyText.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    const copy = screen.getByRole('button', { name: 'UPI ID कॉपी करो' });
    await act(async () => fireEvent.click(copy));
    await act(async () => fireEvent.click(copy));
    expect(fake.copyText).toHaveBeenCalledWith(config.upiPayeeAddress);
    expect(shown).toEqual([
      ['UPI ID कॉपी हो गई', 4000],
      ['Error: denied', undefined],
    ]);
  });
});

describe('sending the order', () => {
  // Eleven digits, eleven digits and a letter, and twelve digits of another script: the last shows
  // that the count alone is not enough.
  it.each(['12345678901', '12345678901a', '١٢٣٤٥٦٧٨٩٠١٢'])(
    'refuses %j and writes nothing',
    async (utr) => {
      await send(utr);
      expect(fake.fileOrder).not.toHaveBeenCalled();
      expect(shown).toEqual([[buyTexts.badUtr, 4000]]);
      expect(sheet()).not.toBeNull();
    },
  );

  it('files the trimmed UTR, shows the spinner meanwhile, then closes with the 6-second message', async () => {
    // Holding back the write's answer keeps the task busy, so the disabled button and the spinner
    // can be checked before `settle` ends it.
    let settle!: () => void;
    fake.fileOrder.mockReturnValue(new Promise<void>((done) => (settle = done)));
    await send(' 123456789012');
    expect(fake.fileOrder).toHaveBeenCalledWith(gold, '123456789012', fake.account);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => settle());
    // Waits for the sheet's own promise, so the checks below run after it has closed.
    await act(() => closed);
    expect(sheet()).toBeNull();
    expect(shown).toEqual([[buyTexts.sent, 6000]]);
  });

  it('takes a pasted bank text: counts and files its 12 digits, and keeps no more', async () => {
    fake.fileOrder.mockResolvedValue(undefined);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'UTR / Transaction ID' });
    // The text is cut after its twelfth digit: 1234, 5678 and 9012 fill the limit, so " dated
    // 01/01", whose digits would make 16, is dropped while the words in front stay.
    fireEvent.change(field, { target: { value: 'UPI Ref 1234 5678 9012 dated 01/01' } });
    expect(field.value).toBe('UPI Ref 1234 5678 9012');
    expect(screen.getByText('12/12')).toBeTruthy();
    await act(async () => fireEvent.click(sendButton()));
    expect(fake.fileOrder).toHaveBeenCalledWith(gold, '123456789012', fake.account);
  });

  it('keeps the sheet and the UTR after a failed write, ready to try again', async () => {
    // The failed write returns before `close()`, so the typed UTR survives, and the finished task
    // enables the button again.
    fake.fileOrder.mockRejectedValue(new StoreError('unavailable', 'offline'));
    await send('123456789012');
    expect(sheet()).not.toBeNull();
    expect(
      screen.getByRole<HTMLInputElement>('textbox', { name: 'UTR / Transaction ID' }).value,
    ).toBe('123456789012');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0][0]).toMatch(new RegExp(`^${buyTexts.notSent}.*offline`));
  });

  it('does nothing while nobody is signed in', async () => {
    // The sheet is already open at this point; the change still counts because the account is read
    // when the order is submitted.
    fake.account = null;
    await send('123456789012');
    expect(fake.fileOrder).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
