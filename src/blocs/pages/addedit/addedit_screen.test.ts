// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Stop } from '../../../data/new_model/new_model';
import { AddEditStopEvent } from '../stops/stops_change_event';
import { StopsBloc } from '../stops/stops_bloc';
import { useFakeClock, useFakeStorage } from '../../../test_support';
import { TimeModel } from '../../../data/time_model/time_model';
import { RestServiceManager } from '../../../services/rest_service_manager';
import { AddEditFormBloc } from '../../../widgets/addedit/add_edit_form_bloc';
import { blankStop } from './new_stop';

describe('a new stop', () => {
  it('is blank with importance 100, its id and date from two readings of the clock', () => {
    // Months count from 0 in Date, so 2 is March, as the expected id shows.
    useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    const stop = blankStop();
    // The id is read first, at .123, and the date second, at .123001; swapping the two readings
    // would swap these values.
    expect(stop.toMap()).toEqual({ id: '2024-03-09T17:05:42.123', stopName: '', stopCode: '', priority: 100, date: '2024-03-09T17:05:42.123001' });
  });

  it('keeps the id and date of when its form was made, not of when it is saved', async () => {
    const clock = useFakeClock(new Date(2024, 2, 9, 17, 5, 42, 123));
    const sent: Stop[] = [];
    // The form's event lands here only because new StopsBloc() gives the instance the form uses
    // too. The mock replaces add, so the event is collected and not handled.
    vi.spyOn(new StopsBloc(), 'add').mockImplementation((event) => {
      if (event instanceof AddEditStopEvent) sent.push(event.stop);
    });
    const stop = blankStop();
    await useFakeStorage();
    vi.spyOn(RestServiceManager, 'tryGetNewData').mockResolvedValue(new TimeModel([], 1));
    const form = new AddEditFormBloc(stop, false, { digitsOnly: 'digits', alreadySavedAs: '{name}', unknownStop: '{code}', stopNumber: '{code}' });
    // Waits for the form's first notification before the code is entered.
    await new Promise<void>((resolve) => form.subscribe(() => resolve()));
    // A clock reading taken at submit would now say 17:06:42, a minute after the stop was made.
    clock.advanceMillis(60_000);
    form.stopCode.updateValue('72');
    await form.submit();
    // Comparing the whole list also proves that exactly one event was sent.
    expect(sent.map((s) => [s.id, s.date])).toEqual([[stop.id, stop.date]]);
  });
});
