// The English coach's logic: which texts are checked, the verdict and its repair, and the statistics.
