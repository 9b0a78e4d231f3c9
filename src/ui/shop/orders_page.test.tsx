// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Live } from '../../app/live';

// The order reads and writes are replaced: these tests decide what the list holds and how
// each decision ends.
const fake = vi.hoisted(() => ({
  pending: { status: 'waiting' } as Live<unknown>,
  sameUtr: new Map<string, { id: string; name: string }[]>(),
  approveOrder: vi.fn(),
  rejectOrder: vi.fn(),
  watched: [] as boolean[],
  // The approver's answer to "reject this order?".
  confirmReject: true as boolean | undefined,
}));
vi.mock('../../app/overlays', async (original) => ({
  ...(await original<typeof import('../../app/overlays')>()),
  showDialog: async () => fake.confirmReject,
}));
vi.mock('./orders', () => ({
  usePendingOrders: (enabled: boolean) => {
    fake.watched.push(enabled);
    return enabled ? fake.pending : { status: 'waiting' };
  },
  useOrdersWithUtr: (utr: string | null) => ({
    status: 'data',
    data: {
      docs: (fake.sameUtr.get(utr ?? '') ?? []).map((o) => ({ id: o.id, data: () => o })),
    },
  }),
  approveOrder: fake.approveOrder,
  rejectOrder: fake.rejectOrder,
}));
vi.mock('../../platform/auth', () => ({ currentAccount: () => ({ uid: 'staff1' }) }));

const { UserModelProvider } = await import('../../app/user_model');
const { messages } = await import('../../app/messages');
const { StoreError, Timestamp } = await import('../../platform/store');
const { config } = await import('../../config');
const { ordersTexts, OrdersPage } = await import('./orders_page');

const staffModel = { email: config.ownerEmails[0], emailVerified: true };
let shown: string[] = [];
/** The undo offered by the last message, if it had one. */
let undo: (() => void) | undefined;

function order(id: string, fields: Record<string, unknown>) {
  return { id, data: () => ({ name: id, itemName: 'हरा फ्रेम', price: 79, ...fields }) };
}
function showOrders(...docs: ReturnType<typeof order>[]) {
  fake.pending = { status: 'data', data: { docs, empty: docs.length === 0 } } as Live<unknown>;
}
function renderPage(model: { email: string; emailVerified: boolean } = staffModel) {
  render(
    <UserModelProvider value={model}>
      <OrdersPage />
    </UserModelProvider>,
  );
}
const cards = () => screen.queryAllByRole('listitem');

beforeEach(() => {
  shown = [];
  vi.spyOn(messages, 'show').mockImplementation((text, options) => {
    shown.push(text);
    undo = options?.action?.onPress;
  });
  fake.confirmReject = true;
  fake.pending = { status: 'waiting' };
  fake.sameUtr.clear();
  fake.watched = [];
  fake.approveOrder.mockReset();
  fake.rejectOrder.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('order list', () => {
  it.each([
    ['a spinner while waiting', () => {}, () => screen.getByRole('progressbar')],
    [
      'the failure',
      () => {
        fake.pending = { status: 'error', error: new StoreError('permission-denied', 'no') };
      },
      () => screen.getByText(/^Error: .*no/),
    ],
    ['the empty text', () => showOrders(), () => screen.getByText('कोई नया अनुरोध नहीं है')],
  ])('shows %s', (_case, arrange, find) => {
    arrange();
    renderPage();
    expect(find()).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('does not watch the orders for an account without verified staff standing', () => {
    showOrders(order('a', {}));
    renderPage({ email: config.ownerEmails[0], emailVerified: false });
    expect(screen.getByText(ordersTexts.staffOnly)).toBeTruthy();
    expect(fake.watched.every((enabled) => !enabled)).toBe(true);
  });

  it('lists the orders newest first', () => {
    showOrders(
      order('old', { createdAt: new Timestamp(100, 0) }),
      order('new', { createdAt: new Timestamp(300, 0) }),
      order('mid', { createdAt: new Timestamp(200, 0) }),
    );
    renderPage();
    expect(cards().map((card) => card.getAttribute('data-order'))).toEqual(['new', 'mid', 'old']);
  });

  it('warns on the card when another order carries the same UTR', () => {
    showOrders(order('mine', { utr: '111122223333' }), order('clean', { utr: '999988887777' }));
    fake.sameUtr.set('111122223333', [
      { id: 'mine', name: 'mine' },
      { id: 'earlier', name: 'Asha' },
    ]);
    renderPage();
    const [warned, clean] = cards();
    expect(within(warned).getByRole('alert').textContent).toBe('यही UTR दूसरे अनुरोध में भी है: Asha');
    expect(within(clean).queryByRole('alert')).toBeNull();
    // The order can still be approved.
    expect(within(warned).getByRole('button', { name: 'मंज़ूर करो' })).toBeTruthy();
  });
});

describe('decisions', () => {
  const approve = async () => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'मंज़ूर करो' })));
  };

  it.each([
    ['approved', ordersTexts.approved],
    ['unknown-item', ordersTexts.unknownItem],
    ['no-buyer', ordersTexts.noBuyer],
  ])('approval ending %s says so', async (outcome, text) => {
    fake.approveOrder.mockResolvedValue(outcome);
    showOrders(order('o1', { uid: 'b1', itemId: 'ring_green' }));
    renderPage();
    await approve();
    expect(fake.approveOrder).toHaveBeenCalledWith(
      'o1',
      expect.objectContaining({ uid: 'b1', itemId: 'ring_green' }),
      'staff1',
      expect.any(Number),
    );
    expect(shown).toEqual([text]);
  });

  it('reports a failed approval with the failure text', async () => {
    fake.approveOrder.mockRejectedValue(new StoreError('unavailable', 'offline'));
    showOrders(order('o1', {}));
    renderPage();
    await approve();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(new RegExp(`^${ordersTexts.notDone}.*offline`));
  });

  describe('rejecting', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());
    const reject = () =>
      act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'मना करो' })[0]));

    it('asks first: a "no" writes nothing and keeps the order', async () => {
      fake.confirmReject = false;
      showOrders(order('o1', {}));
      renderPage();
      await reject();
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(fake.rejectOrder).not.toHaveBeenCalled();
      expect(cards()).toHaveLength(1);
    });

    it('holds a confirmed rejection 5 seconds with an undo, then writes it', async () => {
      fake.rejectOrder.mockResolvedValue(undefined);
      showOrders(order('o1', {}), order('o2', {}));
      renderPage();
      await reject();
      expect(shown).toEqual(['अनुरोध मना कर दिया']);
      // Out of the list at once; written only when the undo time is over.
      expect(cards()).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(4_999));
      expect(fake.rejectOrder).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(fake.rejectOrder).toHaveBeenCalledWith('o1');
    });

    it('an undo in time writes nothing and brings the order back', async () => {
      showOrders(order('o1', {}));
      renderPage();
      await reject();
      expect(cards()).toHaveLength(0);
      act(() => undo!());
      expect(cards()).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(fake.rejectOrder).not.toHaveBeenCalled();
    });

    it('reports a rejection the store refuses', async () => {
      fake.rejectOrder.mockRejectedValue(new StoreError('permission-denied', 'refused'));
      showOrders(order('o1', {}));
      renderPage();
      await reject();
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      expect(shown.at(-1)).toMatch(new RegExp(`^${ordersTexts.notDone}.*refused`));
    });
  });
});
