import { useQuery } from '@tanstack/react-query';

import { patientPhotos } from '../../backend/profiles';
import { queryClient } from '../../queries/client';

/** The ids asked for in this tick: the rows of one queue ask for their photos in one query. */
type Waiting = { resolve: (path: string | null) => void; reject: (e: unknown) => void };
let batch: Map<string, Waiting[]> | null = null;

function fetchPhoto(userId: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (batch === null) {
      const asked = (batch = new Map<string, Waiting[]>());
      setTimeout(() => {
        batch = null;
        patientPhotos([...asked.keys()]).then(
          (rows) => asked.forEach((waiting, id) => waiting.forEach((w) => w.resolve(rows.find((r) => r.id === id)?.avatar_path ?? null))),
          (e: unknown) => asked.forEach((waiting) => waiting.forEach((w) => w.reject(e))),
        );
      }, 0);
    }
    batch.set(userId, [...(batch.get(userId) ?? []), { resolve, reject }]);
  });
}

/** A patient's photo path for the queue; kept for the life of the app once found. */
export function usePatientPhoto(userId: string): string | null {
  return useQuery({ queryKey: ['patient-photo', userId], queryFn: () => fetchPhoto(userId), staleTime: Infinity }).data ?? null;
}

/** A photo removed at this desk is shown nowhere any more. */
export function forgetPhoto(userId: string): void {
  queryClient.setQueryData(['patient-photo', userId], null);
}
