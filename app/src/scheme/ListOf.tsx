import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The lists of beneficiaries, asked of the server at every opening; its stored copy shows when the server gives none. */
export default function ListOf({ navigation }: StackScreenProps<MainStackParams, 'ListOf'>) {
  return <ActivityScreen layout={TABLES.ListOf} navigation={navigation} />;
}
