import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The exposure visits, asked of the server at every opening; its stored copy shows when the server gives none. */
export default function Exposure({ navigation }: StackScreenProps<MainStackParams, 'Exposure'>) {
  return <ActivityScreen layout={TABLES.Exposure} navigation={navigation} />;
}
