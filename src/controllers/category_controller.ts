// The categories (genres) of the catalogue, and lookups of one by id. The API client asks it
// for a category's name to filter lists by genre.

import { action, makeObservable, observable, observableShallow } from "mobx";
import { errorText } from "../app/exception.ts";
import type { Category } from "../models/category.ts";
import { ApiService } from "../services/api_service.ts";

export class CategoryController {
  /** In the order the back end sent them. */
  categories: Category[] = [];
  isLoading = false;
  /** Text of the last failure, "" when none. */
  error = "";

  private readonly _apiService: ApiService;

  constructor(apiService: ApiService = new ApiService()) {
    this._apiService = apiService;
    makeObservable<CategoryController, "_setCategories" | "_setLoading" | "_setError">(this, {
      categories: observableShallow,
      isLoading: observable,
      error: observable,
      _setCategories: action,
      _setLoading: action,
      _setError: action,
    });
  }

  onInit(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    this._setLoading(true);
    this._setError("");
    try {
      this._setCategories(await this._apiService.getCategories());
    } catch (e) {
      this._setError(errorText(e));
    } finally {
      this._setLoading(false);
    }
  }

  getCategoryById(categoryId: number): Category | null {
    return this.categories.find((category) => category.id === categoryId) ?? null;
  }

  getCategoryNameById(categoryId: number): string {
    return this.getCategoryById(categoryId)?.name ?? "Unknown";
  }

  private _setCategories(categories: Category[]): void {
    this.categories = categories;
  }

  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  private _setError(error: string): void {
    this.error = error;
  }
}
