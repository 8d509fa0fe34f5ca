export type { ImageFotoDto } from './image-foto-dto.ts';
