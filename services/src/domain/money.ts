/** Money is integer fen inside the services and yuan with two decimals on the wire (the shared contract's rule). */
export { fenToYuan, yuanToFen } from '@quvanto/contract';
