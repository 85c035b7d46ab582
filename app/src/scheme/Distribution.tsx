import React from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { MainStackParams } from '../routes';
import { ActivityScreen, TABLES } from './ActivityScreen';

/** The distribution of inputs and study materials, from the server, headed by the built-in labels. */
export default function Distribution({ navigation }: StackScreenProps<MainStackParams, 'Distribution'>) {
  return <ActivityScreen layout={TABLES.Distribution} navigation={navigation} />;
}
