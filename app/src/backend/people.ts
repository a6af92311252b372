import { supabase } from './client';
import type { Args } from './database';
import { check } from './failure';

const PERSON = 'id, full_name, birth_year, gender, is_holder';
export type Person = Awaited<ReturnType<typeof fetchMyPeople>>[number];

/** The people of the signed-in account: the holder first, then the others by name. */
export async function fetchMyPeople() {
  return check(
    await supabase.from('people').select(PERSON).order('is_holder', { ascending: false }).order('full_name', { ascending: true }),
  );
}

/** Adds a person to the account, or finds the one of that name; answers the person. */
export async function addPerson(name: string, birthYear: number | null, gender: 'male' | 'female' | null): Promise<Person> {
  const args: Args<'add_person'> = { p_name: name };
  if (birthYear !== null) args.p_birth_year = birthYear;
  if (gender !== null) args.p_gender = gender;
  return check(await supabase.rpc('add_person', args)) as unknown as Person;
}
