// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComplaintForm, FormFieldData } from '../models/complaint_form';

// Form loads answer when a test says so; the listing holds the three departments.
const fake = vi.hoisted(() => ({
  loads: [] as {
    department: string;
    answer: (form: unknown) => void;
    fail: (e: unknown) => void;
  }[],
}));
vi.mock('../../services/complaint_service', () => ({
  ComplaintService: {
    // The promise executor runs at once, so an entry is in loads as soon as the screen asks. Its
    // index is the order of the requests, and the promise stays pending until the test calls
    // answer or fail.
    fetchComplaintForm: (department: string) =>
      new Promise((answer, fail) => fake.loads.push({ department, answer, fail })),
  },
}));
/**
 * The mocked hook returns this same object on every render, so its identity never changes. Each
 * document's get ignores the field asked for and returns its department.
 */
const listing = {
  status: 'data',
  data: {
    docs: ['Water Authority', 'Transport Department', 'Electricity Board'].map((d) => ({
      get: () => d,
    })),
  },
};
vi.mock('../desk_data', () => ({
  useComplaintFormListing: () => listing,
  registerComplaint: vi.fn(),
}));
vi.mock('../../platform/auth', () => ({
  authPlatform: { currentAccount: () => ({ uid: 'citizen1', email: 'a@b.co' }) },
}));
vi.mock('../../platform/haptics', () => ({ haptics: { mediumImpact: async () => {} } }));

/**
 * Imported once the four mocks are registered, so the screen's module is built on the fakes.
 */
const { RegisterComplaintScreen } = await import('./register_complaint_screen');

const form = (department: string, ...labels: string[]) =>
  new ComplaintForm(
    department,
    labels.map((label) => new FormFieldData(label, 'text')),
  );

/**
 * The select opens on mouse down rather than on click. Awaiting act lets the effects of the choice
 * run, so the new department's request is in loads on return.
 */
async function chooseDepartment(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Department' }));
  await act(async () => {
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
  });
}

beforeEach(() => {
  // The mock reads fake.loads at call time, so a fresh array is enough to start each test's
  // requests at index 0.
  fake.loads = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('complaint form loading', () => {
  it('a citizen without a department starts on the first listed one', async () => {
    render(<RegisterComplaintScreen userName="Asha" department="" />);
    await act(async () => {});
    // The first listed department wins, not the first by alphabet, which would be Electricity
    // Board; the single entry also shows that no form was requested for the empty name.
    expect(fake.loads.map((l) => l.department)).toEqual(['Water Authority']);
    await act(async () => fake.loads[0].answer(form('Water Authority', 'Consumer Number')));
    expect(screen.getByLabelText('Consumer Number')).toBeTruthy();
  });

  it('an answer for a department left meanwhile is dropped', async () => {
    render(<RegisterComplaintScreen userName="Asha" department="Transport Department" />);
    await act(async () => {
      fake.loads[0].answer(form('Transport Department', 'Vehicle Registration Number'));
    });
    await chooseDepartment('Water Authority');
    await chooseDepartment('Electricity Board');
    // Entry 0 is the Transport form already answered; 1 and 2 are the two later choices. Answering
    // 2 before 1 makes the Water form arrive last, so a screen that kept the latest arrival would
    // show Consumer Number.
    const [, water, electricity] = fake.loads;
    await act(async () => electricity.answer(form('Electricity Board', 'Meter Number')));
    await act(async () => water.answer(form('Water Authority', 'Consumer Number')));
    expect(screen.getByLabelText('Meter Number')).toBeTruthy();
    expect(screen.queryByLabelText('Consumer Number')).toBeNull();
    expect(screen.queryByLabelText('Vehicle Registration Number')).toBeNull();
  });

  it('a form document that does not convert is reported instead of waiting for ever', async () => {
    render(<RegisterComplaintScreen userName="Asha" department="Transport Department" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => fake.loads[0].fail(new TypeError('"fields" is not a list')));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      'Error loading the complaint form for this department.',
    );
    expect(screen.getByRole('button', { name: 'SUBMIT COMPLAINT' })).toBeTruthy();
  });
});

describe('submitting', () => {
  it('a location and description of only spaces count as empty: nothing is filed', async () => {
    // This import yields the same mocked module the screen uses, so the last assertion watches the
    // very function a submission would call.
    const { registerComplaint } = await import('../desk_data');
    render(<RegisterComplaintScreen userName="Asha" department="Water Authority" />);
    await act(async () => fake.loads[0].answer(form('Water Authority', 'Consumer Number')));
    const type = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    type('Complaint Location', '   ');
    // A tab among the spaces, in a field that comes from the loaded form: the blank check has to
    // cover it as well as the screen's own fields.
    type('Consumer Number', ' \t ');
    type('Describe Your Complaint in Detail', '    ');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'SUBMIT COMPLAINT' }));
    });
    expect(screen.getByText('Please enter the location')).toBeTruthy();
    expect(screen.getByText('Please enter Consumer Number')).toBeTruthy();
    expect(screen.getByText('Please describe your complaint')).toBeTruthy();
    expect(registerComplaint).not.toHaveBeenCalled();
  });
});
