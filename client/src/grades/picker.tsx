// The class and period picker shared by the Notes and Bulletins screens: the classes of the
// school, the periods of the current year, and the choice of each kept in the page address
// (query keys `classe` and `periode`), so a link or a reload keeps it.
import { useMemo } from 'preact/hooks';
import { useLiveQuery } from '../core/live';
import { currentYear, datedPeriod } from '../core/records';
import type { SchoolPeriod } from '../core/records';
import { todayIso } from '../shell/format';
import { href, navigate, useRoute } from '../shell/nav';
import './picker.css';

export interface PickerClass {
  id: number;
  name: string;
}

export type PickerKey = 'classe' | 'periode';

export interface ClassPeriodPicker {
  classes: PickerClass[];
  /** The periods of the current year, in order. */
  periods: SchoolPeriod[];
  /** 0 without any class. */
  classId: number;
  /** 0 without any period. */
  periodId: number;
  period: SchoolPeriod | undefined;
  /** Both lists have arrived. */
  ready: boolean;
  /** Sets one query key in place: the other keys stay, and no history entry is added. */
  setKey: (key: PickerKey, value: number) => void;
}

/** A query key naming a record: a whole number above zero, else nothing. */
export function idFromQuery(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface PickInput {
  years: readonly { current?: boolean | null; periods?: SchoolPeriod[] | null }[] | undefined;
  classes: readonly PickerClass[] | undefined;
  classe: string | undefined;
  periode: string | undefined;
  today: string;
}

/** The choice the address and today make among the lists. */
export function pickClassPeriod({ years, classes, classe, periode, today }: PickInput) {
  const periods = currentYear(years)?.periods ?? [];
  const classId = idFromQuery(classe) || (classes?.[0]?.id ?? 0);
  const periodId = idFromQuery(periode) || (datedPeriod(periods, today)?.id ?? 0);
  return { periods, classId, periodId, period: periods.find((p) => p.id === periodId) };
}

export function useClassPeriodPicker(): ClassPeriodPicker {
  const { path, query } = useRoute();
  const years = useLiveQuery('years.list', {}, { refreshOnChange: false });
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  const classe = query.classe;
  const periode = query.periode;

  const picked = useMemo(
    () => pickClassPeriod({ years: years.data, classes: classes.data, classe, periode, today: todayIso() }),
    [years.data, classes.data, classe, periode],
  );

  return {
    classes: classes.data ?? [],
    ...picked,
    ready: years.data !== undefined && classes.data !== undefined,
    setKey: (key, value) => navigate(href(path, { ...query, [key]: value || undefined }).slice(1), { replace: true }),
  };
}

/**
 * The class drop-down and one toggle button per period (" 🔒" marks a closed one); `classOnly`
 * leaves the periods out, for a view of the whole year.
 */
export function ClassPeriodToolbar({ picker, classOnly = false }: { picker: ClassPeriodPicker; classOnly?: boolean }) {
  return (
    <div class="class-period-toolbar">
      <select
        class="input class-period-class"
        aria-label="Classe"
        value={String(picker.classId)}
        onChange={(event) => picker.setKey('classe', idFromQuery(event.currentTarget.value))}
      >
        {picker.classes.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.name}
          </option>
        ))}
      </select>
      {classOnly ? null : (
        <div class="class-period-periods" role="group" aria-label="Période">
          {picker.periods.map((p) => (
            <button
              key={p.id}
              type="button"
              class={p.id === picker.periodId ? 'btn btn-sm btn-primary' : 'btn btn-sm'}
              aria-pressed={p.id === picker.periodId}
              onClick={() => picker.setKey('periode', p.id)}
            >
              {p.closed ? `${p.name} 🔒` : p.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
