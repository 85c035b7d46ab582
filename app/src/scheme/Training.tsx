import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The training programmes of the chosen language, from the local database, each with its list of trainees. */
export default function Training({ navigation }: StackScreenProps<MainStackParams, 'Training'>) {
  return <ActivityScreen layout={TABLES.Training} navigation={navigation} />;
}
