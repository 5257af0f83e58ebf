/*
 * Declares the props shared by the form's fields; settings of a single field pass through the
 * index signature.
 */
import type { RefObject } from 'react';
import type { FormInstance } from 'antd';
import type { ReportContext, Rec } from '../formModel';

/** What the form shell hands every field. */
export interface FieldProps {
  form: FormInstance;
  formValues: Rec;
  formInfoRef: RefObject<ReportContext>;
  validate?: boolean;
  label?: string;
  activityUid?: string;
  activityData?: Rec | null;
  width?: number;
  /**
   * Extras such as maxLength arrive as unknown, so a field must check their type before use.
   */
  [prop: string]: unknown;
}
