import { setPlaceStatus } from '../../backend/admin';
import type { PlaceStatus } from '../../backend/types';
import { isolate } from '../../format/bidi';
import { invalidateAdmin } from '../../queries/admin';
import { runChange } from './adminChange';
import { statusName } from './adminNames';

/** Approves, rejects, suspends or reactivates a place; both lists of places load again. */
export function changePlaceStatus(place: { id: string; name: string }, status: PlaceStatus, why: string | null, shown: () => boolean): Promise<void> {
  return runChange(() => setPlaceStatus(place.id, status, why), `${isolate(place.name)}: ${statusName(status)}`, () => invalidateAdmin('pending', 'places'), shown);
}
