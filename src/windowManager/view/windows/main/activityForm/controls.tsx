// The form's small controls: the loading mark, the file tag with its size, and the width helper.
import { formCustomConfig } from './formConfig';
import { formatFileSize } from './upload/fileChecks';
import { Picture } from '../../../shared/lesson/Picture';

/**
 * Edge length in pixels for each mark. The keys are also the values `type` accepts, and the chosen
 * key becomes a class name.
 */
const SIZES = { big: 50, normal: 24, small: 16 } as const;

interface LoadingMarkProps {
  type?: keyof typeof SIZES;
}

export function LoadingMark({ type = 'normal' }: LoadingMarkProps) {
  const s = SIZES[type];
  return (
    <Picture
      own
      noDefault
      className={`activity-form-loading ${type}`}
      src={formCustomConfig.config.Custom_SvgLoading}
      width={s}
      height={s}
      alt="加载中"
    />
  );
}

/**
 * Keys are lower case because FileTag lowers the type before the lookup; a type outside the table
 * gets the grey fallback.
 */
const ICON_COLOURS: Record<string, string> = {
  pdf: '#e5493a',
  ppt: '#f07b33',
  pptx: '#f07b33',
  doc: '#3370ff',
  docx: '#3370ff',
  xls: '#2ea05c',
  xlsx: '#2ea05c',
};

interface FileTagProps {
  fileName: string;
  fileType: string;
  /**
   * Zero is still shown as a size; only undefined or null leaves the size out.
   */
  size?: number;
}

export function FileTag({ fileName, fileType, size }: FileTagProps) {
  // Lowered for the colour lookup and the badge: "PPTX" finds the pptx colour and its badge reads
  // "PPT", while the label keeps "PPTX".
  const type = String(fileType ?? '').toLowerCase();
  const text = `${fileName}.${fileType}`;
  return (
    <span className="activity-form-file-tag" title={text}>
      <span
        className="activity-form-file-icon"
        style={{ background: ICON_COLOURS[type] ?? '#8f959e' }}
        aria-hidden="true"
      >
        {type.slice(0, 3).toUpperCase()}
      </span>
      <span className="activity-form-file-name">{text}</span>
      {size !== undefined && size !== null && (
        <span className="activity-form-file-size">（{formatFileSize(size)}）</span>
      )}
    </span>
  );
}
