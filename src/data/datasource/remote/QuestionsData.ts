import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class QuestionsData {
  constructor(private readonly crud: Crud) {}

  viewData(): Promise<RequestResult> {
    return this.crud.postData(AppLink.questions, {});
  }
}
