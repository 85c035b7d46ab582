import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The farmer–scientist interactions and health camps of the chosen language, from the local database. */
export default function Farmers({ navigation }: StackScreenProps<MainStackParams, 'Farmers'>) {
  return <ActivityScreen layout={TABLES.Farmers} navigation={navigation} />;
}
