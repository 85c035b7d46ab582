import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { Keys } from '../platform/keys';
import { tableCopies, type TableCopyKey } from '../platform/tableCopies';
import { errorIsSet } from '../platform/http';
import { ignoreUnavailable, isContentUnavailable } from '../platform/failures';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { label, type LanguageRecord } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { ContentQueries } from '../content/ContentQueries';
import { ContentApi } from '../content/ContentApi';
import { mediaUrl, type MediaFolder } from '../content/ServerConfig';
import { BuiltInLabels, builtInFor, type BuiltInKey } from '../labels/BuiltInLabels';
import { ActivityTable, VIEW, type Cell, type NumberWidth } from './ActivityTable';
import { openDocument } from './openDocument';

import { TABLE_TITLE_KEYS, type TableRoute } from './tableRoutes';

export type { TableRoute } from './tableRoutes';

/** A report record as delivered: a local row or one element of a server list. */
type ReportRecord = Record<string, unknown>;

/** A column after the row number: a record field shown as it is, or the "View" link of a document field. */
type Column = { heading: string; field: string; document?: false } | { heading: string; field: string; document: true };

/** Where a table's records come from: the local database, or the server with the key of its stored copy. */
type Source =
  | { local: () => Promise<ReportRecord[]> }
  | { server: () => Promise<unknown>; storedCopy: TableCopyKey };

interface TableLayout {
  route: TableRoute;
  /** The BuiltInLabels key of the header title shown while the route has no `title`. */
  titleKey: BuiltInKey;
  /** The label set of the chosen language, or (Distribution, Details) the picked built-in table. */
  headingsFrom: 'labels' | 'builtIn';
  numberHeading: string;
  numberWidth: NumberWidth;
  columns: Column[];
  /** The media folder of the documents that the "View" column opens. */
  folder?: MediaFolder;
  source: Source;
}

const text = (heading: string, field: string): Column => ({ heading, field });
const view = (heading: string, field: string): Column => ({ heading, field, document: true });

export const TABLES: Record<TableRoute, TableLayout> = {
  Training: {
    route: 'Training',
    titleKey: TABLE_TITLE_KEYS.Training,
    headingsFrom: 'labels',
    numberHeading: 'sno',
    numberWidth: 30,
    columns: [text('venue', 'venue'), text('date', 'date'), text('area', 'area'), text('beneficiaries', 'beneficiaries'), view('list_of_trainees', 'trainees')],
    folder: 'training_programs',
    source: { local: () => ContentQueries.trainingprogram() },
  },
  Farmers: {
    route: 'Farmers',
    titleKey: TABLE_TITLE_KEYS.Farmers,
    headingsFrom: 'labels',
    numberHeading: 'sno',
    numberWidth: 30,
    columns: [
      text('nature_of_activity', 'activity'),
      text('Venue', 'venue'),
      text('date', 'date'),
      text('no_of_beneficiaries', 'beneficiaries_no'),
      view('list_of_beneficiaries', 'beneficiaries_list'),
    ],
    folder: 'farmers_plans',
    source: { local: () => ContentQueries.farmersplan() },
  },
  Exposure: {
    route: 'Exposure',
    titleKey: TABLE_TITLE_KEYS.Exposure,
    headingsFrom: 'labels',
    numberHeading: 'sno',
    numberWidth: 30,
    columns: [
      text('place_of_visit', 'venue'),
      text('date', 'date'),
      text('no_of_beneficiaries_village', 'beneficiaries_no_and_village'),
      view('list_of_beneficiaries', 'beneficiaries_list'),
    ],
    folder: 'exposure_visit',
    source: { server: () => ContentApi.Exposure(), storedCopy: Keys.exposure },
  },
  Distribution: {
    route: 'Distribution',
    titleKey: TABLE_TITLE_KEYS.Distribution,
    headingsFrom: 'builtIn',
    numberHeading: 's_no',
    numberWidth: 30,
    columns: [
      text('natureInput', 'nature'),
      text('date', 'date'),
      text('beneVillage', 'beneficiaries_no_and_village'),
      view('beneList', 'beneficiaries_list'),
    ],
    folder: 'distribution_of_inputs',
    source: { server: () => ContentApi.Distribution(), storedCopy: Keys.distribution },
  },
  Details: {
    route: 'Details',
    titleKey: TABLE_TITLE_KEYS.Details,
    headingsFrom: 'builtIn',
    numberHeading: 's_no',
    numberWidth: 50,
    columns: [text('Particulars', 'particular'), text('number', 'number')],
    source: { server: () => ContentApi.Details(), storedCopy: Keys.detail },
  },
  ListOf: {
    route: 'ListOf',
    titleKey: TABLE_TITLE_KEYS.ListOf,
    headingsFrom: 'labels',
    numberHeading: 's_no',
    numberWidth: 30,
    columns: [
      text('date', 'date'),
      text('nature_of_inputs', 'nature'),
      text('village', 'village'),
      text('no_of_beneficiaries', 'beneficiaries_no'),
      view('list_of_beneficiaries', 'beneficiaries_list'),
    ],
    folder: 'list',
    source: { server: () => ContentApi.Beneficiaries(), storedCopy: Keys.beneficiaries },
  },
};

/** The header title of a table while its route has no `title`: the English built-in text. */
/** A value as delivered, text or number, unformatted; a missing field is an empty cell. */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The header row: the label set's texts, or the built-in table's for the two tables that use it. */
function headingsOf(layout: TableLayout, record: LanguageRecord | null): string[] {
  const keys = [layout.numberHeading, ...layout.columns.map((c) => c.heading)];
  if (layout.headingsFrom === 'builtIn') {
    // No language yet: the English table, as the header title.
    const table = (record ? builtInFor(record) : BuiltInLabels.english) as unknown as Record<string, string>;
    return keys.map((k) => table[k] ?? '');
  }
  return keys.map((k) => label(record?.button, k));
}

function rowsOf(layout: TableLayout, records: ReportRecord[], headings: string[] | null): Cell[][] {
  return records.map((record, index) =>
    layout.columns.map((column, c): Cell => {
      if (!column.document) return { text: shown(record[column.field]) };
      const file = record[column.field];
      const heading = headings?.[c + 1] || VIEW;
      return {
        document: typeof file === 'string' && file.trim() !== '' && layout.folder ? mediaUrl(layout.folder, file) : null,
        // The name begins with the link's visible text, so a spoken "View" finds it.
        label: heading.startsWith(VIEW) ? `${heading} ${index + 1}` : `${VIEW}: ${heading} ${index + 1}`,
      };
    }),
  );
}

/** The list of a usable reply: `error` not set and `data` a list. Anything else is no list. */
function usableList(reply: unknown): ReportRecord[] | null {
  if (!reply || typeof reply !== 'object') return null;
  if (errorIsSet(reply)) return null;
  const { data } = reply as { data?: unknown };
  return Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as ReportRecord[]) : null;
}

/**
 * The stored copy of a server table, for when the server gives no usable
 * list: the last list it sent, without the records of another language.
 */
async function storedCopy(key: TableCopyKey): Promise<ReportRecord[] | null> {
  const record = await chosenLanguage.get();
  if (!record) return null;
  const list = usableList({ data: await tableCopies.get(key) });
  if (!list) return null;
  return list.filter((r) => r.fk_language_id === undefined || r.fk_language_id === null || Number(r.fk_language_id) === Number(record.id));
}

/**
 * `getData` of a server table: the server's list, written under the table's
 * key without waiting for the write; with no usable reply (no connection,
 * not JSON, or `error` set) the stored copy, which stays as it was.
 */
async function fromServer(source: Extract<Source, { server: unknown }>): Promise<ReportRecord[] | null> {
  try {
    const list = usableList(await source.server());
    if (list) {
      tableCopies.save(source.storedCopy, list).catch(() => undefined);
      return list;
    }
  } catch (e) {
    if (!isContentUnavailable(e)) throw e;
    if (e.kind === 'no-language') return null;
  }
  return storedCopy(source.storedCopy);
}

type Navigation = StackNavigationProp<MainStackParams, TableRoute>;

/**
 * One activity table. At mount it starts two loads, the headings (from the
 * stored language) and the records (`getData`); each fills its part of the
 * table when it arrives, in either order. Results that arrive after the
 * screen closed are not shown; a server list that arrives then is still stored.
 */
export function ActivityScreen({ layout, navigation }: { layout: TableLayout; navigation: Navigation }) {
  const [headings, setHeadings] = useState<string[] | null>(null);
  const [records, setRecords] = useState<ReportRecord[] | null>(null);

  useEffect(() => {
    let open = true;
    chosenLanguage.get()
      .then((record) => {
        if (!open) return;
        if (layout.headingsFrom === 'builtIn' && record) {
          navigation.setParams({ title: builtInFor(record)[layout.titleKey] });
        }
        setHeadings(headingsOf(layout, record));
      })
      .catch(ignoreUnavailable);

    const getData = 'local' in layout.source ? layout.source.local() : fromServer(layout.source);
    getData
      .then((list) => {
        if (open && list) setRecords(list);
      })
      .catch(ignoreUnavailable);
    return () => {
      open = false;
    };
    // Built once, when the screen mounts: nothing is reloaded while it is open.
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: '#f4f4f4' }} testID={`table-${layout.route}`}>
      <ScreenStatusBar color={Theme.primary} />
      <ActivityTable
        headings={headings}
        rows={records && rowsOf(layout, records, headings)}
        numberWidth={layout.numberWidth}
        otherColumns={layout.columns.length}
        onOpen={openDocument}
      />
    </View>
  );
}
