import type { MediaFolder } from '../media/types.js';

// The scheme's activity reports: their kinds, and the fields each kind has in
// the content folder and in the replies.

export const ACTIVITY_KINDS = [
  'training',
  'farmers_plan',
  'exposure_visit',
  'input_distribution',
  'input_detail',
  'beneficiary_list',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

type FieldKind =
  | { type: 'text' }
  | { type: 'html' }
  | { type: 'count' }
  | { type: 'file'; folder: MediaFolder };

/** The fields of each activity report, as the folder gives them and the server sends them. */
export const ACTIVITY_FIELDS: Record<ActivityKind, { file: string; fields: Record<string, FieldKind> }> = {
  training: {
    file: 'training-programs.json',
    fields: {
      venue: { type: 'text' },
      date: { type: 'text' },
      area: { type: 'text' },
      beneficiaries: { type: 'count' },
      trainees: { type: 'file', folder: 'training_programs' },
    },
  },
  farmers_plan: {
    file: 'farmers-plans.json',
    fields: {
      activity: { type: 'text' },
      venue: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no: { type: 'count' },
      beneficiaries_list: { type: 'file', folder: 'farmers_plans' },
    },
  },
  exposure_visit: {
    file: 'exposure-visits.json',
    fields: {
      venue: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no_and_village: { type: 'text' },
      beneficiaries_list: { type: 'file', folder: 'exposure_visit' },
    },
  },
  input_distribution: {
    file: 'input-distributions.json',
    fields: {
      nature: { type: 'text' },
      date: { type: 'text' },
      beneficiaries_no_and_village: { type: 'text' },
      beneficiaries_list: { type: 'file', folder: 'distribution_of_inputs' },
    },
  },
  input_detail: {
    file: 'input-details.json',
    fields: {
      particular: { type: 'text' },
      number: { type: 'count' },
    },
  },
  beneficiary_list: {
    file: 'beneficiaries.json',
    fields: {
      date: { type: 'text' },
      nature: { type: 'text' },
      village: { type: 'text' },
      beneficiaries_no: { type: 'count' },
      beneficiaries_list: { type: 'file', folder: 'list' },
    },
  },
};
