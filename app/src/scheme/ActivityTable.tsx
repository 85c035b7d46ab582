import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

/** A data cell: a text, or the "View" link of a document (none when the record names no document). */
export type Cell = { text: string } | { document: string | null; label: string };

/** The width of the row-number column, the same in the header row and in the data rows. */
export type NumberWidth = 30 | 50;

/** The narrowest that any other column gets; a table whose columns need more than the box scrolls sideways. */
const MIN_COLUMN_WIDTH = 90;

/** The text of a link to a document, the same in every language. */
export const VIEW = 'View';

/** How wide the table is drawn inside a box of `boxWidth`: the box, or more when the columns need it. */
function tableWidth(boxWidth: number, numberWidth: number, otherColumns: number): number {
  return Math.max(boxWidth, numberWidth + otherColumns * MIN_COLUMN_WIDTH);
}

interface Props {
  /** The header row, the row-number heading first; absent until it has been built. */
  headings: string[] | null;
  /** The data rows without their number; absent until they have been built. */
  rows: Cell[][] | null;
  numberWidth: NumberWidth;
  /** The number of columns besides the row number, known before anything has arrived. */
  otherColumns: number;
  onOpen: (address: string) => void;
  testID?: string;
}

/**
 * A report table in a framed box: a shaded, bold header row, numbered data
 * rows, a thin line under each row. The row-number column has its fixed
 * width, the other columns share the rest equally. A table wider than the
 * box scrolls sideways, and its header row stays in view while it scrolls down.
 */
export function ActivityTable({ headings, rows, numberWidth, otherColumns, onOpen, testID }: Props) {
  const { width } = useWindowDimensions();
  const boxWidth = width - 2 * BOX_MARGIN - 2;
  const total = tableWidth(boxWidth, numberWidth, otherColumns);
  const columnWidth = (total - numberWidth) / Math.max(otherColumns, 1);
  const widthOf = (column: number) => (column === 0 ? numberWidth : columnWidth);

  // The header row is always the first child, so it is the one that sticks.
  const header = (
    <View key="header" style={[styles.row, styles.headerRow]} testID="table-header">
      {(headings ?? []).map((heading, column) => (
        <Text key={column} style={[styles.cell, styles.headerText, { width: widthOf(column) }]}>
          {heading}
        </Text>
      ))}
    </View>
  );

  return (
    <View style={styles.box} testID={testID}>
      <ScrollView horizontal style={styles.sideways} contentContainerStyle={{ width: total }}>
        <ScrollView style={{ width: total }} stickyHeaderIndices={[0]} testID="table-scroll">
          {headings ? header : <View key="header" />}
          {(rows ?? []).map((cells, index) => (
            <View key={index} style={styles.row} testID={`table-row-${index + 1}`}>
              <Text style={[styles.cell, { width: numberWidth }]}>{index + 1}</Text>
              {cells.map((cell, c) => (
                <View key={c} style={{ width: widthOf(c + 1) }}>
                  {'text' in cell ? (
                    <Text style={styles.cell}>{cell.text}</Text>
                  ) : cell.document ? (
                    <Pressable
                      accessibilityRole="link"
                      accessibilityLabel={cell.label}
                      testID={`view-${index + 1}`}
                      onPress={() => onOpen(cell.document as string)}
                    >
                      <Text style={[styles.cell, styles.link]}>{VIEW}</Text>
                    </Pressable>
                  ) : null}
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      </ScrollView>
    </View>
  );
}

const BOX_MARGIN = 10;

const styles = StyleSheet.create({
  box: {
    margin: BOX_MARGIN,
    flexShrink: 1,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    overflow: 'hidden',
  },
  sideways: { flexGrow: 0 },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#bbb', backgroundColor: '#fff' },
  headerRow: { backgroundColor: '#e8ece8' },
  cell: { fontSize: 12, paddingVertical: 6, paddingHorizontal: 3, color: '#222' },
  headerText: { fontWeight: 'bold' },
  link: { color: '#175b12', textDecorationLine: 'underline' },
});
