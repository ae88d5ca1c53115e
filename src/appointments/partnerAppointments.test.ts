/*
 * Checks how a partner appointment's two texts become one local instant, and how a list is split
 * around the fixed moment `NOW`. The helper `at` puts each time of day on an unrelated date, so
 * the expected results hold only if the day comes from one text and the hour and minute from the
 * other. Expected instants come from the local `Date` constructor, so they follow the zone the
 * tests run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appointmentsIn, partnerStart } from './partnerAppointments';

/**
 * Months count from zero here, so this is noon on 27 March 2027.
 */
const NOW = new Date(2027, 2, 27, 12, 0).getTime();

/** An appointment as the partner sends it: the day at midnight, the time on some other day. */
function at(id: number, day: string, time: string) {
  return {
    AppointmentId: id,
    AppointmentDate: `${day}T00:00:00`,
    StartTime: `1899-12-30T${time}:45`,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start of a partner appointment', () => {
  it('is the day of AppointmentDate at the hour and minute of StartTime, seconds dropped', () => {
    expect(partnerStart(at(1, '2027-03-27', '09:05'))).toBe(new Date(2027, 2, 27, 9, 5).getTime());
  });

  it.each([
    [{ StartTime: '2027-03-27T09:00:00' }],
    [{ AppointmentDate: '2027-03-27', StartTime: 'nine' }],
    [{ AppointmentDate: 'tomorrow', StartTime: '2027-03-27T09:00:00' }],
    [{ AppointmentDate: 20270327, StartTime: '2027-03-27T09:00:00' }],
  ])('is unknown for %j', (appointment) => {
    expect(partnerStart(appointment)).toBeNull();
  });
});

describe('partner appointments by period', () => {
  const list = [
    at(1, '2027-03-27', '09:00'),
    at(2, '2027-03-27', '12:00'),
    at(3, '2027-03-27', '12:01'),
    at(4, '2027-03-20', '15:00'),
    at(5, '2027-04-02', '10:30'),
  ];

  // Entry 2 starts at 12:00, exactly `NOW`; both comparisons are strict, so it appears in neither
  // list.
  it.each([
    ['future', [3, 5]],
    ['past', [1, 4]],
  ] as const)(
    '%s keeps the order received and neither holds one starting right now',
    (period, ids) => {
      expect(appointmentsIn(period, list, NOW).map((a) => a['AppointmentId'])).toEqual(ids);
    },
  );

  it('leaves out unreadable entries and reports them once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first entry is a record without a readable start and the second no record at all, yet
    // both count towards the same single warning.
    const entries = [
      { AppointmentId: 9, AppointmentDate: '', StartTime: '' },
      'junk',
      at(5, '2027-04-02', '10:30'),
    ];
    expect(appointmentsIn('future', entries, NOW)).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('Left out 2 partner appointments');
  });
});
