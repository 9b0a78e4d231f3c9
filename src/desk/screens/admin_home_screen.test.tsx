// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Listings are scripted per test.
const fake = vi.hoisted(() => ({ users: null as unknown, officers: null as unknown }));
// Each hook reads the shared object when it is called, not when the mock is set up, so a test
// assigns its listings before rendering. Open notices stay waiting, which keeps their section,
// with its own buttons, off the screen.
vi.mock('../desk_data', () => ({
  useAllCitizens: () => fake.users,
  useAllOfficers: () => fake.officers,
  useOpenNotices: () => ({ status: 'waiting' }),
  dismissNotice: async () => {},
}));
vi.mock('../desk_session', () => ({ leaveDesk: async () => {} }));

/**
 * Loaded with await once the mocks are registered, so the screen binds to the fakes.
 */
const { appNavigator } = await import('../../app/navigator');
const { AdminHomeScreen } = await import('./admin_home_screen');

/**
 * Builds just what the cards read: an empty flag and documents with an id and get. A field left
 * out of data comes back undefined, as an unset one would.
 */
function listing(docs: { id: string; data: Record<string, unknown> }[]) {
  return {
    status: 'data',
    data: {
      empty: docs.length === 0,
      docs: docs.map((doc) => ({ id: doc.id, get: (field: string) => doc.data[field] })),
    },
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('admin dashboard', () => {
  it('a refused listing shows its error, not the empty state', () => {
    fake.users = { status: 'error', error: { code: 'permission-denied', message: 'Read refused' } };
    render(<AdminHomeScreen />);
    expect(screen.getByRole('alert').textContent).toBe('Error loading users: Read refused');
    expect(screen.queryByText('No Users Found')).toBeNull();
  });

  it('cards fall back per field; a profile without user_id opens by its document id', () => {
    fake.users = listing([
      { id: 'social1', data: { name: 'Social Sam' } },
      { id: 'doc2', data: { name: 'Desk Dev', email: 'd@x.co', user_id: 'desk2' } },
    ]);
    // The spy records each call and navigates nowhere, so both cards stay clickable in one render.
    const opened: unknown[] = [];
    vi.spyOn(appNavigator, 'push').mockImplementation(async (name, ...[args]) => {
      opened.push([name, args]);
      return undefined;
    });
    render(<AdminHomeScreen />);
    const sam = screen.getByRole('listitem', { name: 'Social Sam' });
    expect(sam.textContent).toContain('No email');
    expect(sam.textContent).toContain('No phone');
    for (const name of ['Social Sam', 'Desk Dev']) {
      fireEvent.click(
        screen.getByRole('listitem', { name }).querySelector('button') as HTMLButtonElement,
      );
    }
    // The first card has no user_id and falls back to social1; the second opens desk2 although its
    // document is doc2.
    expect(opened).toEqual([
      ['deskUserDetails', { userId: 'social1' }],
      ['deskUserDetails', { userId: 'desk2' }],
    ]);
  });

  it('an empty officer list shows its empty state', () => {
    // The Users tab renders first, so it needs a listing as well.
    fake.users = listing([]);
    fake.officers = listing([]);
    render(<AdminHomeScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Officers' }));
    expect(screen.getByText('No Officers Found')).toBeTruthy();
  });
});
