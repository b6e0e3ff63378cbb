import type { GroupForm } from '../../../../api/district.ts';

export type { GroupForm };

export const emptyGroupForm = (): GroupForm => ({
  name: '',
  maxusers: 10,
  address: '',
  lng: '',
  lat: '',
  endTime: '',
  push_end_time: '',
  avatar: '',
  desc: '',
  images: [],
});

export const MAX_MEMBERS = 200;

/** A typed limit above 200 becomes "200"; anything else stays as typed. */
export function clampMembers(typed: string | number): string | number {
  return Number(typed) > MAX_MEMBERS ? String(MAX_MEMBERS) : typed;
}

/** The first failed check's toast, in the form's order; null when every check passes. */
export function groupFormError(f: GroupForm): string | null {
  if (!f.name) return '请填写群名称！';
  if ([...f.name].length > 10) return '群名称最多10个字！';
  if (!f.address) return '请选择群地点！';
  if (!f.push_end_time) return '请选择群截止时间！';
  if (f.maxusers === '') return '请输入群人数！';
  if (Number(f.maxusers) < 2) return '群人数最少2人！';
  if (!f.avatar) return '请上传群头像！';
  if (!f.desc) return '请填群描述！';
  if (f.images.length === 0) return '请上传群图片！';
  if (f.images.length > 4) return '图片最多上传4张！';
  return null;
}
