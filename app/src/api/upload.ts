import { api } from '../common/api.ts';

/** A grant to put one file into the object store. */
export const uploadToken = () => api<unknown>('uploadToken', 'GET');
