// The community screens' tables: room types, the longest names the forms take, the
// app events between the screens, and the texts the screens show.
import { batchRoomLimit } from './room-range.ts';

/** Room types (`FWLX`) of the room forms, after a first entry that means none chosen. */
export const roomTypes = [
  { value: 'zz', text: '自购房屋' },
  { value: 'cz', text: '出租屋' },
  { value: 'ss', text: '单位宿舍' },
  { value: 'qy', text: '亲友房屋' },
] as const;

export const noRoomType = '请选择房屋类型';

/** The longest names the forms send, in characters. */
export const longestName = { community: 50, building: 50, room: 20 } as const;

export const communityEvents = {
  /** The building list reloads its counts and entries. */
  buildings: 'ldgl',
  /** The room list reloads its entries. */
  rooms: 'fjhxx',
} as const;

export const communityTexts = {
  deleteQuestion: (name: string) => `删除后不能恢复，是否确定删除${name}?`,
  // The room screens answer with the building texts: the words are the system's own.
  deleted: '楼栋删除成功',
  community: {
    noName: '请填写小区名称',
    noButlerName: '请填写管家姓名',
    noButlerPhone: '请填写管家电话',
    noPhoto: '请上传小区照片',
    nameTooLong: `小区名称不能超过${longestName.community}个字`,
    changed: '小区信息修改成功',
  },
  code: { changed: '修改成功。' },
  building: {
    noAddress: '请选择房屋地址！',
    noName: '请填写楼栋名称',
    noButlerName: '请填写管家姓名',
    noButlerPhone: '请填写管家电话',
    nameTooLong: `楼栋名称不能超过${longestName.building}个字`,
    added: '楼栋添加成功',
    changed: '楼栋修改成功',
  },
  room: {
    noNumber: '房间号不能为空。',
    noType: '请选择房屋类型',
    noNewNumber: '请填写房间号',
    numberTooLong: `房间号不能超过${longestName.room}个字`,
    added: '房间号添加成功',
    renamed: '楼栋修改成功',
  },
  batch: {
    noStart: '起始房间号不能为空。',
    noEnd: '截止房间号不能为空。',
    progress: '正在添加房间号...',
    noRange: '输入的起始房间号或截止房间号有误，请重新输入',
    tooMany: `一次最多添加${batchRoomLimit}个房间号，请缩小范围`,
    added: '批量添加房间号成功',
    /** Asked before a batch goes out, so a slip of a digit (101 to 1001) is seen before the rooms exist. */
    confirm: (count: number, first: string, last: string) => `将添加${count}个房间（${first}至${last}），是否确定？`,
    deleteQuestion: (count: number) => `删除后不能恢复，是否确定删除所选的${count}个房间?`,
    deleted: (count: number) => `已删除${count}个房间`,
    partlyDeleted: (count: number, room: string, message: string) => `已删除${count}个房间；${room}未删除：${message}`,
    noneChosen: '请选择要删除的房间',
  },
} as const;

/** A field left empty, or holding only spaces. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** Longer than `most` characters as a person counts them (a character outside the basic plane is one). */
export const isTooLong = (text: string, most: number): boolean => [...text].length > most;
