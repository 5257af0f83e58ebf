// The classroom binding: the stored binding, the school search by code, the free classrooms, bind and
// unbind of the client's location, and the platform check of a stored classroom.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../foundation/remote';
import {
  getSchoolByCode,
  getSchoolRooms,
  putClassroomOrSchool,
  tarvoLiveApiRequest,
} from '../../../foundation/rest';
import { useServices } from '../../../foundation/services';
import { showToast } from '../../../foundation/toast';
import { isAlone, settle } from '../host';

export const BIND_TOASTS: Record<number, string> = {
  40014: '添加失败，客户端不存在',
  40400: '添加失败，学校或教室不存在',
  40910: '添加失败，不允许绑定至该学校或教室',
  40016: '添加失败，教室已绑定',
  50000: '添加失败，服务异常',
};

/** The toast of a failed bind, or none for codes without one. */
export const bindFailureToast = (code: unknown): string | null => BIND_TOASTS[Number(code)] ?? null;

export interface ClassInfo {
  classRoomId: string;
  classRoomName: string;
  schoolName: string;
  schoolCode: string;
  schoolId: string;
}

const EMPTY: ClassInfo = { classRoomId: '', classRoomName: '', schoolName: '', schoolCode: '', schoolId: '' };
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function classInfoOf(v: unknown): ClassInfo {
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

/** The message of a failed school search: none for 50000/500 or a silent search, the network text for 601. */
export function searchFailureText(err: any, silent: boolean): string {
  if (silent || Number(err?.code) === 50000 || Number(err?.status) === 500) return '';
  if (Number(err?.code) === 601) return '网络异常，请检查网络连接';
  return text(err?.message);
}

export function useBindClass() {
  const bridge = useBridge();
  const services = useServices();
  const classInfo = useRemoteState((s) => classInfoOf(s.classInfo));
  const alone = useRemoteState(isAlone);
  const [schoolText, setSchoolText] = useState('');
  const [schoolId, setSchoolId] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [resolved, setResolved] = useState(false);
  const [rooms, setRooms] = useState<Array<{ roomUid: string; roomName: string }>>([]);
  const [selected, setSelected] = useState<{ id: string; name: string } | null>(null);
  const [bindDisabled, setBindDisabled] = useState(true);
  const [bound, setBound] = useState(false);
  const [binding, setBinding] = useState(false);
  const [placeholder, setPlaceholder] = useState(false);
  const [focused, setFocused] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadRooms = useCallback(async (id: string) => {
    try {
      const data: any = await getSchoolRooms(id, true, 1, 500);
      if (live.current) setRooms(Array.isArray(data?.result) ? data.result : []);
    } catch (err) {
      liveLog.info('getSchoolRooms failed', JSON.stringify(err ?? null));
    }
  }, []);

  const search = useCallback(
    async (code: string, silent = false) => {
      liveLog.info('schoolSearch', code);
      setLoading(true);
      setError('');
      try {
        const school: any = await getSchoolByCode(code);
        if (!live.current) return;
        setResolved(true);
        setSchoolText(`${text(school?.schoolName)}-${code}`);
        const id = text(school?.schoolId ?? school?.schoolUid);
        setSchoolId(id);
        await loadRooms(id);
      } catch (err) {
        if (live.current) setError(searchFailureText(err, silent));
      } finally {
        if (live.current) setLoading(false);
      }
    },
    [loadRooms],
  );

  const showStored = useCallback(
    (info: ClassInfo) => {
      const schoolLabel = info.schoolName && info.schoolCode ? `${info.schoolName}-${info.schoolCode}` : '';
      if (info.classRoomId && info.classRoomName && schoolLabel) {
        setBound(true);
        setResolved(true);
        setSchoolText(schoolLabel);
        setSchoolId(info.schoolId);
        setRooms([{ roomUid: info.classRoomId, roomName: info.classRoomName }]);
        setSelected({ id: info.classRoomId, name: info.classRoomName });
        setBindDisabled(false);
      }
      setPlaceholder(!isAlone(readRemoteState(bridge)) && !info.classRoomName && !info.classRoomId);
    },
    [bridge],
  );

  const setClassInfo = useCallback(
    (info: ClassInfo) =>
      bridge.callService('/service/placeService/setClassInfo', { data: { classInfo: info } }),
    [bridge],
  );

  useEffect(() => {
    setSchoolText('');
    setSchoolId('');
    setError('');
    setLoading(false);
    setResolved(false);
    setRooms([]);
    setSelected(null);
    setBindDisabled(true);
    setBound(false);
    setBinding(false);
    setPlaceholder(false);
    const s = readRemoteState(bridge);
    if (!classInfo.classRoomName && !classInfo.schoolCode) {
      const phone = text(s.userInfo?.phone);
      if (phone)
        void tarvoLiveApiRequest(
          `/live-corvane/user/v1/${encodeURIComponent(phone)}/info`,
          'get',
          {},
          {
            'x-auth-token': s.userInfo?.token,
          },
        )
          .then((u: any) => (u?.schoolCode ? search(text(u.schoolCode), true) : undefined))
          .catch((err: unknown) => liveLog.info('own user record failed', JSON.stringify(err ?? null)));
    }
    showStored(classInfo);
    if (classInfo.classRoomId) {
      void tarvoLiveApiRequest(
        `/live-corvane/school/v2/schools/${encodeURIComponent(classInfo.schoolId)}/rooms/${encodeURIComponent(classInfo.classRoomId)}`,
        'get',
      )
        .then((room: any) => {
          const roomName = text(room?.roomName);
          const schoolName = text(room?.schoolName);
          if (
            roomName &&
            schoolName &&
            (roomName !== classInfo.classRoomName || schoolName !== classInfo.schoolName)
          )
            settle(
              'setClassInfo',
              setClassInfo({
                ...classInfo,
                classRoomName: roomName,
                schoolName,
                schoolId: text(room?.schoolUid) || classInfo.schoolId,
              }),
            );
        })
        .catch((err: any) => {
          if (Number(err?.code) !== 40400) return;
          settle('setClassInfo', setClassInfo({ ...EMPTY }));
          settle(
            'setModalState',
            services.useService('IModalStateService').setModalState('PLACE_HAS_REMOVED'),
          );
        })
        .finally(() => live.current && showStored(classInfo));
    }
    // the page loads again on every change of the stored binding
  }, [bridge, services, classInfo, search, showStored, setClassInfo]);

  const locked = !alone || bound;

  const keyDown = (key: string) => {
    if (key === 'Enter') {
      settle('search', search(codeOf(schoolText)));
      return;
    }
    setError('');
    if (resolved) {
      setResolved(false);
      setSchoolText('');
      setRooms([]);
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

  const iotId = () => text(readRemoteState(bridge).appInfo?.iotId);

  const bind = async () => {
    if (!selected) return;
    setBinding(true);
    const cut = schoolText.lastIndexOf('-');
    const schoolName = cut >= 0 ? schoolText.slice(0, cut) : schoolText;
    const schoolCode = codeOf(schoolText);
    try {
      await putClassroomOrSchool(iotId(), { schoolUid: schoolId, roomUid: selected.id });
      setBinding(false);
      await services.useService('IPlaceService').setClassInfo({
        classRoomId: selected.id,
        classRoomName: selected.name,
        schoolName,
        schoolId,
        schoolCode,
      });
      setBound(true);
      setResolved(true);
    } catch (err: any) {
      setBinding(false);
      const toast = bindFailureToast(err?.code);
      if (toast) showToast({ text: toast });
    }
  };

  const unbind = async () => {
    try {
      await putClassroomOrSchool(iotId(), { schoolUid: '', roomUid: '' });
      await services.useService('IPlaceService').setClassInfo({ ...EMPTY });
      await loadRooms(schoolId);
      setBound(false);
    } catch {
      showToast({ text: '解绑失败，服务器异常' });
    }
  };

  return {
    schoolText,
    setSchoolText: (v: string) => setSchoolText(v.slice(0, 32)),
    error,
    clearError: () => setError(''),
    loading,
    rooms,
    selected,
    bindDisabled,
    bound,
    binding,
    placeholder,
    locked,
    alone,
    focused,
    setFocused,
    search: () => settle('search', search(codeOf(schoolText))),
    keyDown,
    choose,
    bind: () => settle('bind', bind()),
    unbind: () => settle('unbind', unbind()),
  };
}
