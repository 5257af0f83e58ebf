// The questionnaire: an editor and answer sheet of scoring items, fill-in items and combinations, in the
// statuses "adding", "editing", "preview" and "answering"; its question kinds and header/footer components
// live in class-wide registries.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { Button, Divider, Input, InputNumber } from 'antd';
import { toastWarning } from '../notices';
import { settle } from '../settle';
import {
  anyScoreAbove10,
  blank,
  clampAnswer,
  clampScore,
  combinationScore,
  defaultScore,
  EvaluationQuestionType,
  isEditable,
  MAX_QUESTIONS,
  newQuestionUid,
  serialNumbers,
  TITLE_MAX,
  type EvaluationStatus,
  type Question,
} from './questionnaire';

enum EvaluationComponentKey {
  AddButtons = 'AddButtons',
  EvaluationInfo = 'EvaluationInfo',
  CombinationHeader = 'CombinationHeader',
}

/**
 * What a form hands to its questions and slots. A nested form builds its own set, so inside a
 * combination these calls act on the combination's items, not on the outer list.
 */
interface SharedProps {
  addQuestion(q: Question, combination?: Question): void;
  removeQuestion(uid: string): Promise<void>;
  update(uid: string, patch: Partial<Question>): void;
  validate(): boolean;
  /**
   * Validators are kept by id, so registering an id again replaces the earlier check.
   */
  registerValidator(id: string, v: () => boolean): void;
  removeValidator(id: string): void;
  status: EvaluationStatus;
  getQuestionsData(): Question[];
  getOuterQuestionsData(): Question[];
  getQuestions(): RegistryEntry[];
  /**
   * 1 for the outer questionnaire, one more for the form inside a combination; it selects the
   * registry entries that apply.
   */
  level: number;
  onChange(questions: Question[]): void;
  onAddQuestion?: (q: Question, combination?: Question) => void;
  maxLength: number;
  isMobile?: boolean;
}

interface QuestionProps extends SharedProps {
  question: Question;
  serial: number;
}

/**
 * Kind and level together identify an entry: a scoring item is registered twice, with another name
 * and button theme at level 2.
 */
interface RegistryEntry {
  key: EvaluationQuestionType;
  question: ComponentType<QuestionProps>;
  extendProperties: { name: string; level: number; btnTheme: 'primary' | 'default' };
}

/** A header slot's component: each takes the shared props and its own slot props. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the slots' components differ in their own props, which each slot entry carries beside it
type SlotComponent = ComponentType<any>;

/**
 * `render` wins over `component`, and `component` wins over the component registered under `key`.
 */
interface SlotEntry {
  key: string;
  component?: SlotComponent;
  render?: (shared: SharedProps, props?: Record<string, unknown>) => ReactNode;
  props?: Record<string, unknown>;
}

/**
 * Shared by all forms in the window. Its order is also the order of the add buttons.
 */
let registry: RegistryEntry[] = [];
const components = new Map<string, { component: SlotComponent; extendProperties?: unknown }>();

/**
 * Replaces the whole list instead of adding to it, so a second call must pass the earlier kinds
 * again.
 */
function registerQuestion(list: RegistryEntry[]): void {
  registry = [...list];
}
/**
 * Undefined for a pair that is not registered, such as a combination at level 2; the form then
 * draws nothing for that question, which is why combinations do not nest further.
 */
export const getQuestion = (kind: EvaluationQuestionType, level: number) =>
  registry.find((e) => e.key === kind && e.extendProperties.level === level);
function registerComponent(key: string, component: SlotComponent, extendProperties?: unknown): void {
  components.set(key, { component, extendProperties });
}
const getComponent = (key: string) => components.get(key)?.component;

export interface EvaluationFormHandle {
  validate(): boolean;
}

/**
 * The form is controlled: it keeps no questions of its own, and each change goes out through
 * `onChange` as a whole new list that the owner must pass back in.
 */
interface EvaluationFormProps {
  questions?: Question[];
  status?: EvaluationStatus;
  headerComponents?: SlotEntry[];
  footerComponents?: SlotEntry[];
  onChange?: (questions: Question[]) => void;
  onAddQuestion?: (q: Question, combination?: Question) => void;
  beforeRemoveQuestion?: (q: Question) => boolean | Promise<boolean>;
  /**
   * The complete outer list, given to the form inside a combination; the outermost form can leave
   * it out.
   */
  outerQuestion?: Question[];
  level?: number;
  questionStartIndex?: number;
  maxLength?: number;
  onQuestionClick?: (e: React.MouseEvent, q: Question) => void;
  isMobile?: boolean;
  ref?: Ref<EvaluationFormHandle>;
}

const scrollToMiddle = (el: Element | null | undefined) =>
  el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });

export function EvaluationForm({
  questions = [],
  status = 'answering',
  headerComponents = [],
  footerComponents = [],
  onChange = () => {},
  onAddQuestion,
  beforeRemoveQuestion,
  outerQuestion,
  level = 1,
  questionStartIndex = 0,
  maxLength = MAX_QUESTIONS,
  onQuestionClick,
  isMobile,
  ref,
}: EvaluationFormProps) {
  const root = useRef<HTMLDivElement>(null);
  const validators = useRef(new Map<string, () => boolean>());
  // Refreshed on each render, so a callback that runs later, after a timer or an awaited check,
  // reads the current questions and handler instead of those of the render that made it.
  const latest = useRef({ questions, onChange, outerQuestion });
  latest.current = { questions, onChange, outerQuestion };

  const validate = () => {
    let ok = true;
    // Runs every validator without stopping at the first failure, because each one also marks its
    // own item's error. The values are copied first, so a change to the map cannot disturb the
    // loop.
    for (const v of [...validators.current.values()]) if (!v()) ok = false;
    // The error class appears only after the validators' state updates have rendered, so the
    // search waits for a timer; it then scrolls to the first marked element in document order.
    if (!ok) setTimeout(() => scrollToMiddle(root.current?.querySelector('.evaluation-has-error')), 0);
    return ok;
  };
  // The handle keeps the first render's `validate`; that is sound only while `validate` reads
  // nothing but refs and other stable values.
  useImperativeHandle(ref, () => ({ validate }), []);

  const shared: SharedProps = {
    addQuestion(q, combination) {
      // The uid serves as React key, element id, and target of updates and removal, so a question
      // that arrives without one gets it here, before the owner sees it.
      const question = { ...q, uid: q.uid ?? newQuestionUid() };
      latest.current.onChange([...latest.current.questions, question]);
      onAddQuestion?.(question, combination);
      // The element exists only once the owner has rendered the new list; if it is not there by
      // then, the scroll is skipped.
      setTimeout(() => scrollToMiddle(document.getElementById(question.uid)), 0);
    },
    async removeQuestion(uid) {
      const q = latest.current.questions.find((x) => x.uid === uid);
      if (!q) return;
      // a check that fails keeps the question
      let keep = false;
      if (beforeRemoveQuestion)
        try {
          // The check answers whether removal may go ahead, so a false answer keeps the question.
          keep = !(await beforeRemoveQuestion(q));
        } catch {
          keep = true;
        }
      if (keep) return;
      // Reads the list again after the await, so edits made while the check was pending are not
      // lost.
      latest.current.onChange(latest.current.questions.filter((x) => x.uid !== uid));
    },
    update(uid, patch) {
      // The list read here changes only when the form renders again, so fields that change
      // together belong in one patch; a second call before that render starts from the old list.
      // An unknown uid changes nothing but still reports the copied list.
      const list = latest.current.questions.map((x) => ({ ...x }));
      const i = list.findIndex((x) => x.uid === uid);
      if (i >= 0) list[i] = { ...list[i]!, ...patch };
      latest.current.onChange(list);
    },
    validate,
    registerValidator: (id, v) => {
      validators.current.set(id, v);
    },
    removeValidator: (id) => {
      validators.current.delete(id);
    },
    status,
    // The copies are shallow: replacing a field on one leaves the form's question alone, but a
    // combination's item array is still shared.
    getQuestionsData: () => latest.current.questions.map((q) => ({ ...q })),
    getOuterQuestionsData: () => (latest.current.outerQuestion ?? []).map((q) => ({ ...q })),
    // Only the kinds of this form's level, so the outer form offers three add buttons and the one
    // inside a combination two.
    getQuestions: () => registry.filter((e) => e.extendProperties.level === level),
    level,
    // Takes the complete list of this form, not a single question; Combination uses it to write
    // its items back into the outer list.
    onChange: (l) => latest.current.onChange(l),
    onAddQuestion,
    maxLength,
    isMobile,
  };

  const slot = (e: SlotEntry, i: number) => {
    if (e.render) return <div key={`${e.key}-${i}`}>{e.render(shared, e.props)}</div>;
    // The slot's own props are spread after the shared ones, so they win where names meet. A key
    // with no component draws nothing.
    const C = e.component ?? getComponent(e.key);
    return C ? <C key={`${e.key}-${i}`} {...shared} {...e.props} /> : null;
  };

  // Matched to the questions by index, so a question whose kind is not registered still keeps its
  // place here. A combination with serial 4 passes start index 3 to its nested form.
  const serials = serialNumbers(questions, questionStartIndex);
  return (
    <div ref={root} className={`evaluation-form level-${level} ${status}`}>
      {headerComponents.map(slot)}
      {questions.map((q, i) => {
        const entry = getQuestion(q.type, level);
        if (!entry) return null;
        const Q = entry.question;
        const next = questions[i + 1];
        return (
          <div
            key={q.uid ?? i}
            id={q.uid}
            className="evaluation-question"
            onClick={(e) => onQuestionClick?.(e, q)}
          >
            <Q {...shared} question={q} serial={serials[i]!} />
            {status === 'adding' && (
              <Button
                size="small"
                type="link"
                danger
                onClick={() => q.uid && settle('remove question', shared.removeQuestion(q.uid))}
              >
                删除
              </Button>
            )}
            {!isEditable(status) &&
              q.type === EvaluationQuestionType.Combination &&
              next &&
              next.type !== EvaluationQuestionType.Combination && <Divider />}
          </div>
        );
      })}
      {footerComponents.map(slot)}
    </div>
  );
}

/** A question's own validator, registered while it is shown; it reads the latest question. */
function useValidator(shared: SharedProps, id: string | undefined, check: () => boolean) {
  // The effect depends on the id alone, so the registered function goes through this ref to reach
  // the newest check; otherwise it would test the question as it was at mount.
  const fn = useRef(check);
  fn.current = check;
  useEffect(() => {
    // A question without an id is not registered and so does not take part in validation.
    if (!id) return;
    shared.registerValidator(id, () => fn.current());
    return () => shared.removeValidator(id);
  }, [id]);
}

// ---- the text area of the items ----

interface CountedTextAreaProps {
  showSuffix?: boolean;
  value?: string;
  maxLength?: number;
  onChange?: (text: string) => void;
  focusEnd?: boolean;
  isMobile?: boolean;
  disabled?: boolean;
  placeholder?: string;
}

/**
 * Keeps a local copy of the text, so that input-method composition can run without reporting
 * half-typed characters to the owner.
 */
function CountedTextArea({
  showSuffix = true,
  value = '',
  maxLength = TITLE_MAX,
  onChange,
  focusEnd,
  isMobile,
  disabled,
  placeholder,
}: CountedTextAreaProps) {
  const [text, setText] = useState(value);
  // True between composition start and end. Meanwhile changes stay local and uncut; the cut and
  // the report happen once, when composition ends.
  const composing = useRef(false);
  const el = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Taking over the owner's value in the middle of a composition would overwrite the characters
    // being composed.
    if (!composing.current) setText(value);
  }, [value]);
  // Runs at mount only, before the browser paints, and puts the caret after the last character.
  useLayoutEffect(() => {
    if (!focusEnd || !el.current) return;
    el.current.focus();
    el.current.setSelectionRange(el.current.value.length, el.current.value.length);
  }, []);
  const commit = (t: string) => {
    // With a maximum of 10, a pasted text of 12 characters keeps its first 10, both on screen and
    // in what the owner receives.
    const cut = t.slice(0, maxLength);
    setText(cut);
    onChange?.(cut);
  };
  // Uncut text can pass the limit during composition, so the count is capped: 103 characters of
  // 100 read as 100/100.
  const len = Math.min(text.length, maxLength);
  // On mobile the counter stays hidden until the text reaches 950 characters.
  const showCounter = showSuffix && (!isMobile || text.length >= 950);
  return (
    <div className="evaluation-textarea">
      <textarea
        ref={el}
        value={text}
        disabled={disabled}
        placeholder={placeholder}
        rows={3}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          // Cleared before the commit, so the effect that follows the owner's new value may set
          // the text again.
          composing.current = false;
          commit(e.currentTarget.value);
        }}
        onChange={(e) => {
          if (composing.current) setText(e.target.value);
          else commit(e.target.value);
        }}
      />
      {showCounter && (
        <span className={`evaluation-counter${len >= maxLength ? ' danger' : ''}`}>
          {len}/{maxLength}
        </span>
      )}
    </div>
  );
}

// ---- the question kinds ----

const pathEditsEvaluation = () => {
  // Looks in both the path and the hash, so either style of routing matches. An error while
  // reading the location counts as no match, which leaves the score field enabled.
  try {
    return (
      window.location.pathname.includes('edit-evaluation') || window.location.hash.includes('edit-evaluation')
    );
  } catch {
    return false;
  }
};

function ScoringChoice(props: QuestionProps) {
  const { question: q, serial, status, update } = props;
  const [errors, setErrors] = useState<{ title?: string; score?: string; answer?: string }>({});
  const editable = isEditable(status);
  const uid = q.uid ?? '';
  // Editing requires a title and a score, answering requires an answer, and a preview passes. A
  // score of 0 counts as entered, since only undefined, null and empty text are refused.
  useValidator(props, q.uid, () => {
    const e: typeof errors = {};
    if (editable) {
      if (blank(q.title)) e.title = '请输入评分标准内容';
      if (q.score === undefined || q.score === null || (q.score as unknown) === '') e.score = '请输入分值';
    } else if (status === 'answering' && (q.answer === undefined || q.answer === null || q.answer === ''))
      e.answer = '请选择分值';
    // Replaces the whole set, so marks from an earlier validation disappear once their field is
    // filled.
    setErrors(e);
    return !Object.keys(e).length;
  });
  const hasError = !!(errors.title || errors.score || errors.answer);
  if (editable)
    return (
      <div className={`evaluation-item${hasError ? ' evaluation-has-error' : ''}`}>
        <div className="evaluation-label">{`${serial}、评分题`}</div>
        <CountedTextArea
          value={q.title}
          maxLength={TITLE_MAX}
          placeholder="示例：围绕选题设计，突出重点，注重实效；教学目的明确，教学思路清晰"
          onChange={(t) => {
            setErrors((x) => ({ ...x, title: undefined }));
            update(uid, { title: t });
          }}
          isMobile={props.isMobile}
        />
        {errors.title && <div className="evaluation-error">{errors.title}</div>}
        <div className="evaluation-score">
          分数
          <InputNumber
            value={q.score ?? null}
            placeholder="请输入分数"
            disabled={pathEditsEvaluation()}
            aria-label={`第${serial}题分数`}
            onChange={(v) => {
              const s = clampScore(v);
              // No usable score: the stored one and any error mark stay as they are.
              if (s === undefined) return;
              setErrors((x) => ({ ...x, score: undefined }));
              update(uid, { score: s });
            }}
          />
        </div>
        {errors.score && <div className="evaluation-error">{errors.score}</div>}
      </div>
    );
  // Judged over the whole questionnaire, also for an item inside a combination, so that all items
  // agree on number input or buttons.
  const whole = props.getOuterQuestionsData().length
    ? props.getOuterQuestionsData()
    : props.getQuestionsData();
  const numberInput = anyScoreAbove10(whole);
  // A missing or non-numeric score becomes 0 and yields no buttons. A score of 5 yields the
  // buttons 1 to 5, so 0 cannot be chosen there.
  const max = Number(q.score) || 0;
  const preview = status === 'preview';
  return (
    <div className={`evaluation-item${hasError ? ' evaluation-has-error' : ''}`}>
      <div className="evaluation-line">{`${serial}、${q.title ?? ''} （${max}分）`}</div>
      {preview && q.answer !== undefined && q.answer !== null && q.answer !== '' ? (
        <div className="evaluation-answer">评分：{String(q.answer)}</div>
      ) : numberInput ? (
        <InputNumber
          value={q.answer === undefined || q.answer === '' ? null : Number(q.answer)}
          placeholder="输入评分"
          disabled={preview}
          aria-label={`第${serial}题评分`}
          onChange={(v) => {
            const a = clampAnswer(v, max);
            if (a === undefined) return;
            setErrors({});
            update(uid, { answer: a });
          }}
        />
      ) : (
        <div className="evaluation-choices" role="radiogroup" aria-label={`第${serial}题评分`}>
          {Array.from({ length: max }, (_, i) => String(i + 1)).map((s) => (
            <button
              type="button"
              key={s}
              role="radio"
              aria-checked={String(q.answer) === s}
              className={String(q.answer) === s ? 'chosen' : undefined}
              disabled={preview}
              onClick={() => {
                setErrors({});
                // The buttons store the answer as text; the comparisons above convert with String,
                // so a stored number 3 also marks button "3".
                update(uid, { answer: s });
              }}
            >
              {s}
            </button>
          ))}
        </div>
      )}
      {errors.answer && <div className="evaluation-error">{errors.answer}</div>}
    </div>
  );
}

function SubjectiveItem(props: QuestionProps) {
  const { question: q, serial, status, update } = props;
  const [error, setError] = useState('');
  const editable = isEditable(status);
  const uid = q.uid ?? '';
  // The title is required while editing and the answer while answering; a preview always passes.
  useValidator(props, q.uid, () => {
    let e = '';
    if (editable && blank(q.title)) e = '请输入主观评价题目内容';
    else if (status === 'answering' && blank(q.answer)) e = '请输入内容';
    setError(e);
    return !e;
  });
  if (editable)
    return (
      <div className={`evaluation-item${error ? ' evaluation-has-error' : ''}`}>
        <div className="evaluation-label">{`${serial}、填空题`}</div>
        <CountedTextArea
          value={q.title}
          placeholder="示例：对课程的综合评价及建议"
          onChange={(t) => {
            setError('');
            update(uid, { title: t });
          }}
          isMobile={props.isMobile}
        />
        {error && <div className="evaluation-error">{error}</div>}
      </div>
    );
  // A preview shows a given answer as a plain line, and a blank one as a disabled text area
  // without placeholder or counter.
  const preview = status === 'preview';
  return (
    <div className={`evaluation-item${error ? ' evaluation-has-error' : ''}`}>
      <div className="evaluation-line">{`${serial}、${q.title ?? ''}`}</div>
      {preview && !blank(q.answer) ? (
        <div className="evaluation-answer">点评：{String(q.answer)}</div>
      ) : (
        <CountedTextArea
          value={q.answer === undefined || q.answer === null ? '' : String(q.answer)}
          placeholder={preview ? undefined : '请输入内容'}
          disabled={preview}
          showSuffix={status === 'answering'}
          isMobile={props.isMobile}
          onChange={(t) => {
            setError('');
            update(uid, { answer: t });
          }}
        />
      )}
      {error && <div className="evaluation-error">{error}</div>}
    </div>
  );
}

/**
 * Holds no state: the text, the error and the change handler all come from the combination that
 * renders it.
 */
function CombinationHeader({
  header,
  onHeaderChange,
  error,
}: {
  header?: string;
  onHeaderChange?: (text: string) => void;
  error?: string;
}) {
  return (
    <div className="evaluation-combination-header">
      <Input
        value={header}
        maxLength={120}
        placeholder="请输入标题"
        status={error ? 'error' : undefined}
        aria-label="组合题标题"
        onChange={(e) => onHeaderChange?.(e.target.value)}
      />
      {error && <div className="evaluation-error">{error}</div>}
    </div>
  );
}

/**
 * Draws its items with a second EvaluationForm one level deeper. The items live in this question's
 * `combinationQuestions`, so each change to them travels up as a change of the outer list.
 */
function Combination(props: QuestionProps) {
  const { question: q, serial, status, level } = props;
  const [errors, setErrors] = useState<{ header?: string; items?: string }>({});
  // The items register their validators with the nested form, so the outer validation reaches them
  // only through this handle.
  const nested = useRef<EvaluationFormHandle>(null);
  const editable = isEditable(status);
  const items = q.combinationQuestions ?? [];
  const uid = q.uid ?? '';
  // `props.onChange` expects the outer form's complete list, so the new items are placed into this
  // combination's entry there. Items and recomputed score go out in one call, since a second write
  // before the next render would start from the old list.
  const writeItems = (next: Question[]) => {
    const outer = props.getOuterQuestionsData().length
      ? props.getOuterQuestionsData()
      : props.getQuestionsData();
    props.onChange(
      outer.map((x) =>
        x.uid === uid ? { ...x, combinationQuestions: next, score: combinationScore(next) } : x,
      ),
    );
  };
  useValidator(props, q.uid, () => {
    const e: typeof errors = {};
    if (editable && blank(q.header)) e.header = '请输入标题内容';
    if (editable && !items.length) e.items = '请添加题目';
    // Called whatever the header check found, so the items show their own errors in the same pass.
    // Without a mounted nested form this part passes.
    const inner = nested.current?.validate() ?? true;
    setErrors(e);
    // Only an editable combination must have items; when answering, an empty one passes.
    return inner && !Object.keys(e).length && (!editable || items.length > 0);
  });
  // Handed to the nested form as its outer list, from which its items choose their input style and
  // new scoring items take their default score.
  const outer = props.getOuterQuestionsData().length
    ? props.getOuterQuestionsData()
    : props.getQuestionsData();
  return (
    <div className={`evaluation-combination${errors.header || errors.items ? ' evaluation-has-error' : ''}`}>
      {!editable && (
        <div className="evaluation-line">
          {q.header ?? ''}
          {q.score ? `（${q.score}分）` : ''}
        </div>
      )}
      <EvaluationForm
        ref={nested}
        status={status}
        questions={items}
        outerQuestion={outer}
        level={level + 1}
        questionStartIndex={serial - 1}
        maxLength={props.maxLength}
        isMobile={props.isMobile}
        headerComponents={
          editable
            ? [
                {
                  key: EvaluationComponentKey.CombinationHeader,
                  // A render slot needs no registry lookup and can read this combination's current
                  // header and error directly.
                  render: () => (
                    <CombinationHeader
                      header={q.header}
                      error={errors.header}
                      onHeaderChange={(t) => {
                        setErrors((x) => ({ ...x, header: undefined }));
                        // This is the outer form's `update`: the header is a field of the
                        // combination itself, not of one of its items.
                        props.update(uid, { header: t });
                      }}
                    />
                  ),
                },
              ]
            : []
        }
        footerComponents={editable ? [{ key: EvaluationComponentKey.AddButtons }] : []}
        onChange={writeItems}
        onAddQuestion={(item) => {
          // The new item removes the "no items" error. The combination is passed along so the
          // outer listener knows where the item went; `q` is still the version from before the
          // addition.
          setErrors((x) => ({ ...x, items: undefined }));
          props.onAddQuestion?.(item, q);
        }}
      />
      {errors.items && <div className="evaluation-error">{errors.items}</div>}
    </div>
  );
}

function AddButtons(props: SharedProps) {
  // The combination adds this slot whenever it is editable, but the buttons appear only in
  // "adding".
  if (props.status !== 'adding') return null;
  const own = props.getQuestionsData();
  // Counts this form's own list only: a combination counts as one question outside, and its items
  // are counted separately inside.
  const full = own.length >= props.maxLength;
  return (
    <div className="evaluation-add-buttons">
      {props.getQuestions().map((e) => (
        <Button
          key={`${e.key}-${e.extendProperties.level}`}
          type={e.extendProperties.btnTheme}
          className={full ? 'evaluation-add-full' : undefined}
          aria-disabled={full}
          onClick={() => {
            // The button is marked with aria-disabled instead of disabled, so the press still
            // arrives and the teacher is told of the limit.
            if (full) return toastWarning('题目数量已达上限');
            const q: Question = { type: e.key };
            // Only a scoring item starts with a score. It is derived from the outermost list: at
            // level 1 that is the form's own, below it the one handed down.
            if (e.key === EvaluationQuestionType.ScoringChoice)
              q.score = defaultScore(props.level === 1 ? own : props.getOuterQuestionsData());
            props.addQuestion(q);
          }}
        >
          + {e.extendProperties.name || String(e.key)}
        </Button>
      ))}
    </div>
  );
}

/**
 * The shared props are optional, so the block can also be shown outside a form; it then registers
 * no validator and defaults to the preview look.
 */
interface EvaluationInfoProps extends Partial<SharedProps> {
  title?: string;
  guidance?: string;
  onTitleChange?: (t: string) => void;
  onGuidanceChange?: (t: string) => void;
}

export function EvaluationInfo(props: EvaluationInfoProps) {
  const { title = '', guidance = '', onTitleChange, onGuidanceChange, status = 'preview' } = props;
  const [marks, setMarks] = useState({ title: false, guidance: false });
  // The validator is registered once, at mount, and therefore has to read the current texts
  // through this ref.
  const latest = useRef({ title, guidance });
  latest.current = { title, guidance };
  useEffect(() => {
    if (!props.registerValidator) return;
    // The id is fixed, so a form can validate one such block; a second would take the first one's
    // place.
    props.registerValidator('evaluation-info', () => {
      const m = { title: blank(latest.current.title), guidance: blank(latest.current.guidance) };
      setMarks(m);
      return !m.title && !m.guidance;
    });
    return () => props.removeValidator?.('evaluation-info');
  }, []);
  if (isEditable(status))
    return (
      <div className={`evaluation-info${marks.title || marks.guidance ? ' evaluation-has-error' : ''}`}>
        <label>
          评课表标题
          <Input
            value={title}
            maxLength={120}
            placeholder="请输入评课表标题"
            suffix={`${title.length}/120`}
            onChange={(e) => {
              // Typing removes the mark at once; the field is checked again only at the next
              // validation.
              setMarks((m) => ({ ...m, title: false }));
              onTitleChange?.(e.target.value);
            }}
          />
        </label>
        {marks.title && <div className="evaluation-error">请输入内容</div>}
        <label>
          引导语
          <Input.TextArea
            value={guidance}
            maxLength={128}
            placeholder="请输入引导语"
            onChange={(e) => {
              setMarks((m) => ({ ...m, guidance: false }));
              onGuidanceChange?.(e.target.value);
            }}
          />
        </label>
        {marks.guidance && <div className="evaluation-error">请输入内容</div>}
      </div>
    );
  // With neither text there is nothing to show outside editing, not even an empty frame.
  if (!title && !guidance) return null;
  return (
    <div className="evaluation-info">
      {title && <div className="evaluation-info-title">{title}</div>}
      {guidance && (
        <div className="evaluation-info-guidance">
          <span className="evaluation-info-label">引导语：</span>
          {guidance}
        </div>
      )}
    </div>
  );
}

// The package's question kinds and components, registered once when it loads.
registerQuestion([
  {
    key: EvaluationQuestionType.ScoringChoice,
    question: ScoringChoice,
    extendProperties: { name: '单项评分题', level: 1, btnTheme: 'primary' },
  },
  {
    key: EvaluationQuestionType.SubjectiveItem,
    question: SubjectiveItem,
    extendProperties: { name: '单项填空题', level: 1, btnTheme: 'primary' },
  },
  {
    key: EvaluationQuestionType.Combination,
    question: Combination,
    extendProperties: { name: '多项组合题', level: 1, btnTheme: 'primary' },
  },
  {
    key: EvaluationQuestionType.ScoringChoice,
    question: ScoringChoice,
    extendProperties: { name: '评分题', level: 2, btnTheme: 'default' },
  },
  {
    key: EvaluationQuestionType.SubjectiveItem,
    question: SubjectiveItem,
    extendProperties: { name: '填空题', level: 2, btnTheme: 'default' },
  },
]);
// The combination's footer names only this key, with neither `render` nor `component`, so its add
// buttons depend on this registration.
registerComponent(EvaluationComponentKey.AddButtons, AddButtons);
registerComponent(EvaluationComponentKey.EvaluationInfo, EvaluationInfo);
registerComponent(EvaluationComponentKey.CombinationHeader, CombinationHeader);
