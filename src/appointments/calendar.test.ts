/*
 * Follows an appointment from its stored form to a calendar event, and from an event to the text
 * of a calendar file. Bookings and partner appointments have separate builders that yield the same
 * event shape, which `calendarFile` turns into text. Event times are compared as local times, the
 * file's times as UTC, so the results hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { bookingEvent, DEFAULT_DURATION_MS, partnerEvent } from './calendarEvent';
import { calendarFile } from './calendarFile';

/**
 * The address has line breaks, which the event is expected to turn into commas.
 */
const office = {
  _id: 'wharf',
  location: { name: 'Fernquill Wharf Street', lat: 1, lng: 2 },
  address: '14 Wharf Street\nMillbrook\nMB1 4QT',
  telephone: '01632 960123',
};

/** The file's lines with folding undone, as a calendar reads them. */
function unfolded(text: string): string[] {
  // A line break followed by a space or tab continues the line before, so these are removed before
  // the rest is split.
  return text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
}

describe('a booking in the calendar', () => {
  it('runs from its start to its end time on its day, at the salon', () => {
    // Has no timestamp, so the start comes from the day and `timeStart`.
    const event = bookingEvent(
      { _id: 'b1', date: '2027-03-27', timeStart: '09:05', timeEnd: '10:35', confirmed: true },
      'Cut & finish',
      office,
    );
    expect(event).toMatchObject({
      uid: 'booking-b1',
      title: 'Cut & finish',
      start: new Date(2027, 2, 27, 9, 5).getTime(),
      end: new Date(2027, 2, 27, 10, 35).getTime(),
      salonName: 'Fernquill Wharf Street',
      salonAddress: '14 Wharf Street, Millbrook, MB1 4QT',
      confirmed: true,
    });
  });

  it('starts at its timestamp, the moment itself, and lasts as long as its times say', () => {
    // As on a phone five hours behind the salon: the salon's 14:00 is the phone's 09:00.
    const start = new Date(2027, 2, 27, 9, 0).getTime();
    // The times give only the length here: 14:00 to 15:30 is 90 minutes, so the event ends at
    // 10:30 on the phone. Reading `timeEnd` as the phone's clock would make it 15:30.
    const event = bookingEvent(
      {
        _id: 'b4',
        timestamp: { $date: start },
        date: '2027-03-27',
        timeStart: '14:00',
        timeEnd: '15:30',
      },
      'X',
      office,
    );
    expect(event?.start).toBe(start);
    expect(event?.end).toBe(start + 90 * 60 * 1000);
  });

  it('lasts the default hour without a usable end, and falls back to its timestamp', () => {
    const start = new Date(2027, 2, 27, 15, 0).getTime();
    // There is no `timeStart` to measure a length from, and 14:00 lies before the 15:00 start, so
    // the default length applies.
    const event = bookingEvent(
      { _id: 'b2', timestamp: { $date: start }, timeEnd: '14:00' },
      'X',
      null,
    );
    expect(event?.start).toBe(start);
    expect(event?.end).toBe(start + DEFAULT_DURATION_MS);
    expect(event?.salonName).toBe('');
  });

  it('cannot be made without any time', () => {
    // Null is the value `addToCalendar` answers with a message instead of a file.
    expect(bookingEvent({ _id: 'b3', date: 'soon' }, 'X', office)).toBeNull();
  });
});

describe('a partner appointment in the calendar', () => {
  it('names the service and stylist and lasts an hour unless the partner gives an end', () => {
    const appointment = {
      AppointmentId: 700103,
      AppointmentDate: '2027-03-27T00:00:00',
      StartTime: '2027-03-27T11:00:00',
      ServiceDescription: 'Balayage',
      StaffMember: 'Tom Hollis',
    };
    const start = new Date(2027, 2, 27, 11, 0).getTime();
    expect(partnerEvent(appointment, office)).toMatchObject({
      uid: 'tressora-700103',
      title: 'Balayage with Tom Hollis',
      start,
      end: start + DEFAULT_DURATION_MS,
    });
    // The end carries a day in 1899; only its clock time counts, placed on the appointment's own
    // day.
    const withEnd = { ...appointment, EndTime: '1899-12-30T13:30:00' };
    expect(partnerEvent(withEnd, office)?.end).toBe(new Date(2027, 2, 27, 13, 30).getTime());
  });
});

describe('the calendar file', () => {
  it('holds one event with the service, the salon and the times in UTC, escaped', async () => {
    const start = Date.UTC(2027, 2, 27, 9, 5);
    const file = await calendarFile(
      {
        uid: 'booking-b1',
        title: 'Cut, colour; finish',
        start,
        end: start + 90 * 60_000,
        salonName: 'Fernquill Wharf Street',
        salonAddress: '14 Wharf Street, Millbrook',
        telephone: '01632 960123',
        confirmed: false,
      },
      'Fernquill',
    );
    // The day in the name may be the 26th where local time is more than nine hours behind UTC;
    // zones ahead of UTC are still on the 27th at 09:05 UTC.
    expect(file.name).toMatch(/^appointment-2027-03-2[67]\.ics$/);
    expect(file.type).toBe('text/calendar');
    const lines = unfolded(file.text);
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1);
    // Order and further lines are left open. Commas and semicolons in texts gain a backslash, the
    // given name ends the UID in lower case, and an unconfirmed booking is marked tentative.
    expect(lines).toEqual(
      expect.arrayContaining([
        'UID:booking-b1@fernquill',
        'SUMMARY:Cut\\, colour\\; finish',
        'DTSTART:20270327T090500Z',
        'DTEND:20270327T103500Z',
        'LOCATION:Fernquill Wharf Street\\, 14 Wharf Street\\, Millbrook',
        'DESCRIPTION:To change or cancel\\, call the salon on 01632 960123.',
        'STATUS:TENTATIVE',
      ]),
    );
  });
});
