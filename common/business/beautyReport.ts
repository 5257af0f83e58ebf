// The beauty fields of a report, built from the remote state's `aiImage` record: the lesson-end report
// (the business service's route) and the usage reports of the beauty confirmations (the main window).
import { BEAUTY_FUNCTIONS, BeautyMode } from '../enums';

/** The beauty fields of the lesson report. */
export interface BeautyReportData {
  beauty_type: string;
  beauty_value: unknown;
  beauty_custom_param: Array<{ value: string; type: unknown }>;
  background_type: string;
}

interface AiImageReportState {
  beautyMode?: unknown;
  aiImageParams?: unknown;
  customAiImageParams?: Record<string, unknown> | null;
  virtualBgImages?: unknown;
  selectedBgImageId?: unknown;
}

export function beautyReport(ai: AiImageReportState | null | undefined): BeautyReportData {
  const a: AiImageReportState = ai ?? {};
  const type =
    a.beautyMode === BeautyMode.NOT_USED
      ? '不美颜'
      : a.beautyMode === BeautyMode.FAST
        ? '一键美颜'
        : a.beautyMode === BeautyMode.CUSTOM
          ? '自定义'
          : '';
  const custom =
    a.beautyMode === BeautyMode.CUSTOM
      ? BEAUTY_FUNCTIONS.map((f) => ({ value: f.label, type: a.customAiImageParams?.[f.id] }))
      : [];
  const bg = Array.isArray(a.virtualBgImages)
    ? (a.virtualBgImages as Array<{ id?: unknown; label?: string } | null>).find(
        (i) => i?.id === a.selectedBgImageId,
      )
    : undefined;
  return {
    beauty_type: type,
    beauty_value: a.aiImageParams,
    beauty_custom_param: custom,
    background_type: bg?.label ? bg.label : '自定义',
  };
}
