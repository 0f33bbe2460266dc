;; The pitch tracker's correlations, four lags at a time in two lanes of
;; doubles each. Each lane adds its products in sample order, as the scalar
;; loop does, so every lag's sum is the same to the bit.
(module
  (memory (export "memory") 1)
  ;; out[j] = Σ frame[i] × frame[i + first + j] for i < window, for j < count
  ;; rounded up to four; frame and out are f64. The lags past count read
  ;; whatever follows the frame and are not to be used.
  (func (export "lagDots")
    (param $frame i32) (param $window i32) (param $first i32) (param $count i32) (param $out i32)
    (local $j i32) (local $i i32) (local $value v128) (local $at i32)
    (local $low v128) (local $high v128)
    (block $done
      (loop $lags
        (br_if $done (i32.ge_u (local.get $j) (local.get $count)))
        (local.set $low (v128.const f64x2 0 0))
        (local.set $high (v128.const f64x2 0 0))
        (local.set $at (i32.add (local.get $frame)
          (i32.shl (i32.add (local.get $first) (local.get $j)) (i32.const 3))))
        (local.set $i (i32.const 0))
        (block $samplesDone
          (loop $samples
            (br_if $samplesDone (i32.ge_u (local.get $i) (local.get $window)))
            (local.set $value (f64x2.splat (f64.load
              (i32.add (local.get $frame) (i32.shl (local.get $i) (i32.const 3))))))
            (local.set $low (f64x2.add (local.get $low)
              (f64x2.mul (local.get $value) (v128.load (local.get $at)))))
            (local.set $high (f64x2.add (local.get $high)
              (f64x2.mul (local.get $value) (v128.load offset=16 (local.get $at)))))
            (local.set $at (i32.add (local.get $at) (i32.const 8)))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $samples)))
        (v128.store (i32.add (local.get $out) (i32.shl (local.get $j) (i32.const 3))) (local.get $low))
        (v128.store offset=16 (i32.add (local.get $out) (i32.shl (local.get $j) (i32.const 3))) (local.get $high))
        (local.set $j (i32.add (local.get $j) (i32.const 4)))
        (br $lags)))))
