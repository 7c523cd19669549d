// A scripted map chooser for page tests.
import type { ChosenPlace, MapChooseOptions, MapChooser } from '@/platform/types';

export interface FakeMapChooser extends MapChooser {
  /** The next answers, in order: a place, null (cancelled) or an Error (no map); nothing left = cancelled. */
  answers: (ChosenPlace | null | Error)[];
  opened: MapChooseOptions[];
}

export function fakeMapChooser(...answers: (ChosenPlace | null | Error)[]): FakeMapChooser {
  const fake: FakeMapChooser = {
    answers,
    opened: [],
    choose(options = {}) {
      fake.opened.push(options);
      const next = fake.answers.length ? fake.answers.shift()! : null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return fake;
}

export const LUJIAZUI: ChosenPlace = { latitude: 31.2405, longitude: 121.5055, name: '陆家嘴', address: '陆家嘴' };
