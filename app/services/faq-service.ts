import type { Faq } from "../interfaces/faq";

export class FaqApiService {
  async fetch(): Promise<Faq[]> {
    throw new Error("not implemented");
  }
}
