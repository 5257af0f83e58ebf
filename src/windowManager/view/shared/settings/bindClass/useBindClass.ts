// The classroom binding: the stored binding, the school search by code, the free classrooms, bind and
// unbind of the client's location, and the platform check of a stored classroom.
import { doneAnswer } from '../../../foundation/answers';
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { usePageRead } from '../../../foundation/pageRead';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { readRemoteState, useRemoteState, stateField, stateFields } from '../../../foundation/remote';
import { ACTION_FAILED_TEXT, showToast, toastFailure } from '../../../foundation/toast';
import { isAlone } from '../host';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { boundJson } from '../../../../../../common/logBound';

const BIND_TOASTS: Record<number, string> = {
  40014: '添加失败，客户端不存在',
  40400: '添加失败，学校或教室不存在',
  40910: '添加失败，不允许绑定至该学校或教室',
  40016: '添加失败，教室已绑定',
  50000: '添加失败，服务异常',
};

/** The toast of a failed bind, or none for codes without one. */
export const bindFailureToast = (code: unknown): string | null => BIND_TOASTS[Number(code)] ?? null;

interface ClassInfo {
  classRoomId: string;
  classRoomName: string;
  schoolName: string;
  schoolCode: string;
  schoolId: string;
}

const EMPTY: ClassInfo = { classRoomId: '', classRoomName: '', schoolName: '', schoolCode: '', schoolId: '' };
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function classInfoOf(v: unknown): ClassInfo {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    classRoomId: text(r.classRoomId),
    classRoomName: text(r.classRoomName),
    schoolName: text(r.schoolName),
    schoolCode: text(r.schoolCode),
    schoolId: text(r.schoolId),
  };
}

/** The code searched for a school text: after its last "-", or the whole text. */
export const codeOf = (schoolText: string) => schoolText.slice(schoolText.lastIndexOf('-') + 1);

/** What a failed search tells: the platform's code, the HTTP status and the message. */
type SearchFailure = { code?: unknown; status?: unknown; message?: unknown } | null | undefined;

/** The message of a failed school search: none for 50000/500 or a silent search, the network text for 601. */
export function searchFailureText(err: SearchFailure, silent: boolean): string {
  if (silent || Number(err?.code) === 50000 || Number(err?.status) === 500) return '';
  if (Number(err?.code) === 601) return '网络异常，请检查网络连接';
  return text(err?.message);
}

type Room = { roomUid: string; roomName: string };
const fieldsOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
const roomsOf = (data: unknown): Room[] => {
  const result = fieldsOf(data).result;
  return Array.isArray(result) ? (result as Room[]) : [];
};
/** The platform's code of a failed call (a refused bind carries it). */

const placeOf = (calls: PeerCalls) => calls.useService(ServiceToken.IPlaceService);

export function useBindClass() {
  const bridge = useBridge();
  const send = usePeerSend();
  const classInfo = useRemoteState((s) =>
    classInfoOf(
      stateFields(s, 'classInfo', ['classRoomId', 'classRoomName', 'schoolName', 'schoolCode', 'schoolId']),
    ),
  );
  const alone = useRemoteState(isAlone);
  const [schoolText, setSchoolText] = useState('');
  const [schoolId, setSchoolId] = useState('');
  const [resolved, setResolved] = useState(false);
  const [selected, setSelected] = useState<{ id: string; name: string } | null>(null);
  const [bindDisabled, setBindDisabled] = useState(true);
  const [bound, setBound] = useState(false);
  const [binding, setBinding] = useState(false);
  const [focused, setFocused] = useState(false);
  // The newest school search asked for (by the teacher, or silently by the own user record): only its
  // answer reaches the page, an older one answering late is dropped.
  const [asked, setAsked] = useState<{ code: string; silent: boolean } | null>(null);
  // The school whose free classrooms are listed (none: the stored classroom alone, or nothing).
  const [roomsOf_, setRoomsOf] = useState<string | null>(null);
  const [storedRooms, setStoredRooms] = useState<Room[]>([]);
  const [errorShown, setErrorShown] = useState(true);

  const school = usePageRead(asked ? ['schoolByCode', asked.code] : null, (signal, calls) =>
    calls.rest.getSchoolByCode(asked?.code ?? '', signal),
  );
  const freeRooms = usePageRead(roomsOf_ !== null ? ['freeRooms', roomsOf_] : null, (_signal, calls) =>
    calls.rest.getSchoolRooms(roomsOf_ ?? '', true, 1, 500),
  );
  const rooms = roomsOf_ !== null ? (freeRooms.status === 'ok' ? roomsOf(freeRooms.data) : []) : storedRooms;

  const search = useCallback(
    (code: string, silent = false) => {
      liveLog.info('schoolSearch', code);
      setErrorShown(true);
      if (asked && asked.code === code) {
        if (asked.silent !== silent) setAsked({ code, silent });
        school.refetch();
      } else setAsked({ code, silent });
    },
    [asked, school.refetch],
  );

  // the newest search's answer: resolved, its text, its id, then its free classrooms
  useEffect(() => {
    if (school.status !== 'ok' || !asked) return;
    const found = fieldsOf(school.data);
    setResolved(true);
    setSchoolText(`${text(found.schoolName)}-${asked.code}`);
    const id = text(found.schoolId ?? found.schoolUid);
    setSchoolId(id);
    setRoomsOf(id);
    if (roomsOf_ === id) freeRooms.refetch();
    // only a new answer moves the page
  }, [school.data, school.status]);
  useEffect(() => {
    if (freeRooms.status === 'failed')
      liveLog.info('getSchoolRooms failed', boundJson(freeRooms.error ?? null));
  }, [freeRooms.status]);
  const error =
    errorShown && school.status === 'failed' ? searchFailureText(school.error, asked?.silent ?? false) : '';
  const loading = school.status === 'loading' || (school.status === 'ok' && freeRooms.status === 'loading');

  const showStored = useCallback((info: ClassInfo) => {
    const schoolLabel = info.schoolName && info.schoolCode ? `${info.schoolName}-${info.schoolCode}` : '';
    if (info.classRoomId && info.classRoomName && schoolLabel) {
      setBound(true);
      setResolved(true);
      setSchoolText(schoolLabel);
      setSchoolId(info.schoolId);
      setRoomsOf(null);
      setStoredRooms([{ roomUid: info.classRoomId, roomName: info.classRoomName }]);
      setSelected({ id: info.classRoomId, name: info.classRoomName });
      setBindDisabled(false);
    }
  }, []);

  // the stored binding's write, nobody waiting on it: the page follows the binding's notice
  const setClassInfo = useCallback(
    (info: ClassInfo) =>
      send('setClassInfo', (calls) =>
        doneAnswer(
          'setClassInfo',
          calls.callRoute(ServiceRoute.placeSetClassInfo, { data: { classInfo: info } }),
        ),
      ),
    [send],
  );

  // Load: on opening and on every change of the stored binding
  useEffect(() => {
    setSchoolText('');
    setSchoolId('');
    setAsked(null);
    setErrorShown(true);
    setResolved(false);
    setRoomsOf(null);
    setStoredRooms([]);
    setSelected(null);
    setBindDisabled(true);
    setBound(false);
    setBinding(false);
    showStored(classInfo);
  }, [classInfo, showStored]);

  // the own user record's school, searched silently unless the teacher has searched since the load
  const phone = useRemoteState((s) => text(stateField(s, 'userInfo', 'phone')));
  const own = usePageRead(
    !classInfo.classRoomName && !classInfo.schoolCode && phone ? ['ownUserRecord', phone] : null,
    (_signal, calls) =>
      calls.rest.tarvoLiveApiRequest(
        `/live-corvane/user/v1/${encodeURIComponent(phone)}/info`,
        'get',
        {},
        { 'x-auth-token': stateField(readRemoteState(bridge), 'userInfo', 'token') },
      ),
  );
  useEffect(() => {
    if (own.status === 'failed') liveLog.info('own user record failed', boundJson(own.error ?? null));
    const code = own.status === 'ok' ? text(fieldsOf(own.data).schoolCode) : '';
    if (code && asked === null) search(code, true);
  }, [own.data, own.status]);

  // the platform check of a stored classroom: a new name is stored, a removed classroom unbinds
  const check = usePageRead(
    classInfo.classRoomId ? ['storedClassroom', classInfo.schoolId, classInfo.classRoomId] : null,
    (_signal, calls) =>
      calls.rest.tarvoLiveApiRequest(
        `/live-corvane/school/v2/schools/${encodeURIComponent(classInfo.schoolId)}/rooms/${encodeURIComponent(classInfo.classRoomId)}`,
        'get',
      ),
  );
  useEffect(() => {
    if (check.status === 'ok') {
      const room = fieldsOf(check.data);
      const roomName = text(room.roomName);
      const schoolName = text(room.schoolName);
      if (
        roomName &&
        schoolName &&
        (roomName !== classInfo.classRoomName || schoolName !== classInfo.schoolName)
      )
        setClassInfo({
          ...classInfo,
          classRoomName: roomName,
          schoolName,
          schoolId: text(room.schoolUid) || classInfo.schoolId,
        });
    } else if (check.status === 'failed' && Number(check.error?.code) === 40400) {
      setClassInfo({ ...EMPTY });
      send('setModalState', (calls) =>
        calls.useService(ServiceToken.IModalStateService).setModalState('PLACE_HAS_REMOVED'),
      );
    }
  }, [check.data, check.status]);

  const locked = !alone || bound;
  // out of the alone mode with no classroom stored, the host names none: followed with the bind mode
  const placeholder = !alone && !classInfo.classRoomName && !classInfo.classRoomId;

  const keyDown = (key: string) => {
    if (key === 'Enter') {
      search(codeOf(schoolText));
      return;
    }
    setErrorShown(false);
    if (resolved) {
      setResolved(false);
      setSchoolText('');
      setRoomsOf(null);
      setStoredRooms([]);
      setSelected(null);
      setBindDisabled(true);
    }
  };

  const choose = (id: string) => {
    const room = rooms.find((r) => r.roomUid === id);
    if (!room) return;
    setSelected({ id: room.roomUid, name: room.roomName });
    setBindDisabled(false);
  };

  const iotId = () => text(stateField(readRemoteState(bridge), 'appInfo', 'iotId'));

  // a second press of "绑定" or "解除绑定" while its write runs joins it: one write to the platform
  const bind = useAction(
    'bind classroom',
    async (calls) => {
      if (!selected) return;
      setBinding(true);
      const cut = schoolText.lastIndexOf('-');
      const schoolName = cut >= 0 ? schoolText.slice(0, cut) : schoolText;
      const schoolCode = codeOf(schoolText);
      await calls.rest.putClassroomOrSchool(iotId(), { schoolUid: schoolId, roomUid: selected.id });
      if (calls.stale()) return;
      setBinding(false);
      await placeOf(calls).setClassInfo({
        classRoomId: selected.id,
        classRoomName: selected.name,
        schoolName,
        schoolId,
        schoolCode,
      });
      if (calls.stale()) return;
      setBound(true);
      setResolved(true);
    },
    {
      // a refusal by its code's text (a code without one shows nothing); no answer in time by the common one
      failed: (error) => {
        setBinding(false);
        const text = error.kind === 'deadline' ? ACTION_FAILED_TEXT : bindFailureToast(error.code);
        if (text) showToast({ text });
      },
    },
  );

  const unbind = useAction(
    'unbind classroom',
    async (calls) => {
      await calls.rest.putClassroomOrSchool(iotId(), { schoolUid: '', roomUid: '' });
      await placeOf(calls).setClassInfo({ ...EMPTY });
      if (calls.stale()) return;
      if (roomsOf_ === schoolId) freeRooms.refetch();
      else setRoomsOf(schoolId);
      setBound(false);
    },
    { failed: toastFailure('解绑失败，服务器异常') },
  );

  return {
    schoolText,
    setSchoolText: (v: string) => setSchoolText(v.slice(0, 32)),
    error,
    clearError: () => setErrorShown(false),
    loading,
    rooms,
    selected,
    bindDisabled,
    bound,
    binding,
    unbinding: unbind.busy,
    placeholder,
    locked,
    alone,
    focused,
    setFocused,
    search: () => search(codeOf(schoolText)),
    keyDown,
    choose,
    bind: () => bind.press(),
    unbind: () => unbind.press(),
  };
}
