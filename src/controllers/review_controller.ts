// Reviews of one title at a time, and submitting a new one. Opening another title's list
// replaces the reviews held here.

import { action, makeObservable, observable, observableShallow } from "mobx";
import { errorText } from "../app/exception.ts";
import { find } from "../app/registry.ts";
import { Review } from "../models/review.ts";
import { ApiService } from "../services/api_service.ts";
import { AuthController } from "./auth_controller.ts";

/** What submitting needs to know about the session. */
export interface ReviewSession {
  readonly isLoggedIn: boolean;
}

/** Names one title's reviews. */
export function reviewsKey(contentType: string, contentId: number): string {
  return `${contentType}/${contentId}`;
}

export class ReviewController {
  /** In the back end's order. */
  reviews: Review[] = [];
  isLoading = false;
  /** Text of the last failure, "" when none. */
  error = "";
  isSubmitting = false;
  /** Text of the last load's failure, "" when it loaded (a failed submission is not one). */
  loadError = "";
  /** The title (`reviewsKey`) whose load ended last: `reviews` belong to it and to no other. */
  reviewsOf: string | null = null;

  private readonly _apiService: ApiService;
  private readonly _auth: ReviewSession;
  /** Counts the loads started: only the latest one's answer lands. */
  private _loadRequest = 0;

  constructor(apiService: ApiService = new ApiService(), auth: ReviewSession = find(AuthController)) {
    this._apiService = apiService;
    this._auth = auth;
    makeObservable<ReviewController, "_set">(this, {
      reviews: observableShallow,
      isLoading: observable,
      error: observable,
      isSubmitting: observable,
      loadError: observable,
      reviewsOf: observable,
      _set: action,
    });
  }

  private _set(fields: Partial<Pick<ReviewController, "reviews" | "isLoading" | "error" | "isSubmitting" | "loadError" | "reviewsOf">>): void {
    Object.assign(this, fields);
  }

  async loadReviews(contentType: string, contentId: number): Promise<void> {
    const request = ++this._loadRequest;
    this._set({ isLoading: true, error: "", loadError: "" });
    try {
      const items = await this._apiService.getReviews(contentType, contentId);
      if (request !== this._loadRequest) return;
      this._set({ reviews: items.map((item) => Review.fromJson(item)), reviewsOf: reviewsKey(contentType, contentId) });
    } catch (e) {
      if (request === this._loadRequest) this._set({ error: errorText(e), loadError: errorText(e), reviews: [], reviewsOf: reviewsKey(contentType, contentId) });
    } finally {
      if (request === this._loadRequest) this._set({ isLoading: false });
    }
  }

  /** True when the review was sent and the list reloaded. */
  async submitReview(contentType: string, contentId: number, rating: number, comment: string): Promise<boolean> {
    if (this._auth.isLoggedIn !== true) {
      this._set({ error: "You must be logged in to submit a review" });
      return false;
    }
    this._set({ isSubmitting: true, error: "" });
    try {
      await this._apiService.submitReview(contentType, contentId, rating, comment);
      await this.loadReviews(contentType, contentId);
      this._set({ isSubmitting: false });
      return true;
    } catch (e) {
      this._set({ error: errorText(e), isSubmitting: false });
      return false;
    }
  }
}
